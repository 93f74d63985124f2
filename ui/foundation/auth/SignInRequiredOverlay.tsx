export function SignInRequiredOverlay() {
  return null;
}
