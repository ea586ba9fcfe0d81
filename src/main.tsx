import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (!root) throw new Error('Could not find root element to mount to');
createRoot(root).render(<p>Zumbara</p>);
