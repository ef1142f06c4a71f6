import { createRoot } from 'react-dom/client';
import { connectToHost } from './platform/web/host_connection.ts';
import { HostShell } from './platform/web/host_shell.tsx';

const channel = connectToHost();
createRoot(document.getElementById('root')!).render(<HostShell channel={channel} />);
