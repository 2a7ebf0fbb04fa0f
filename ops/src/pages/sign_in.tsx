import { SignInCard } from '@pleater/common/ui/sign_in';

/** Pleater staff sign in with the email and password of their ops account. */
export function SignIn({ notice }: { notice: string }) {
  return (
    <SignInCard
      title="Pleater Ops"
      hint="Sign in with your Pleater staff account."
      missing="Enter the email and password of your Pleater staff account."
      notice={notice}
    />
  );
}
