export function App() {
  return (
    <main className="flex min-h-screen items-center justify-center bg-gray-50 text-gray-800">
      <h1 className="text-2xl font-bold text-green-700">Lumbara Kasir</h1>
    </main>
  );
}
