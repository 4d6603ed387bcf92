// The smallest React page: the yardstick the kiosk's initial download is measured against.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>Hello</p>);
