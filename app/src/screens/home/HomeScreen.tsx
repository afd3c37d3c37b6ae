// SKELETON: the home helper builds the real screen.
export function HomeScreen() {
  return <div>HomeScreen</div>;
}
