export default function App() {
  return (
    <main>
      <h1>Tavrin Studio</h1>
    </main>
  );
}
