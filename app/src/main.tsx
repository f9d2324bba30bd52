import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function OrvantheGlowApp() {
  return <main>OrvantheGlow</main>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <OrvantheGlowApp />
    </StrictMode>,
  );
}
