// The main window's page. The frame, sidebar and screens are registered by features as they land.
declare global {
  interface Window {
    zelto?: Record<string, Record<string, (...args: unknown[]) => unknown>>;
    zeltoLocale?: string;
  }
}

export function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>Zelto AI</h1>
    </main>
  );
}
