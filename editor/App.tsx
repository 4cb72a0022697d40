/** Minimal mount until the editor shell lands: shows that the page really runs. */
export function App() {
  return (
    <main data-testid="vb-app">
      <h1>Velbrook</h1>
    </main>
  );
}
