/*
 * Mounts the admin app in the page's root element, which must exist.
 */
import '../theme.css';
import './admin.css';
import { createRoot } from 'react-dom/client';
import { AdminApp } from './admin_app';

createRoot(document.getElementById('root')!).render(<AdminApp />);
