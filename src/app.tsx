export function App() {
  return (
    <main>
      <h1>Mokuzen</h1>
      <p>Find the Imposter.</p>
    </main>
  );
}
