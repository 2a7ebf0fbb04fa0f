// Metro picks MapView.native.tsx or MapView.web.tsx; this is the type both of them have.
import type { JSX } from 'react';

import type { MapViewProps } from './types';

export declare function MapView(props: MapViewProps): JSX.Element;
