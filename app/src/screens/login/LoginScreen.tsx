// SKELETON: the login helper builds the real screen.
export function LoginScreen() {
  return <div>LoginScreen</div>;
}
