/*
 * Mounts the office console in the root element, and does nothing if it is absent.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OfficeRoot } from './office_root.tsx';
import './ui/office.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <OfficeRoot />
    </StrictMode>,
  );
}
