import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app_frame';

const container = document.getElementById('root');
if (container == null) {
  throw new Error('No #root element in index.html');
}
createRoot(container).render(
  <StrictMode>
    <AppFrame />
  </StrictMode>,
);
