// Process start, in its fixed order, then the root.
import { render } from 'preact';

function MyApp() {
  return <main>Veltaris</main>;
}

export async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('no root element');
  render(<MyApp />, root);
}

void main();
