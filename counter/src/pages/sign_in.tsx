import { SignInCard } from '@pleater/common/ui/sign_in';

/** Staff sign in with the email and password of their staff account. */
export function SignIn({ notice }: { notice: string }) {
  return (
    <SignInCard
      title="Pleater Counter"
      hint="Sign in with your restaurant’s staff account."
      missing="Enter the email and password of your staff account."
      notice={notice}
      size="large"
    />
  );
}
