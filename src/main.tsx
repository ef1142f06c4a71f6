import { createRoot } from 'react-dom/client';

function Shell() {
  return <main>Corvel</main>;
}

createRoot(document.getElementById('root')!).render(<Shell />);
