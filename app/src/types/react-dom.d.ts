// react-dom comes with react-native-web; only the one function the app calls is typed here.
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
