// The floor of the cold start: React drawing one line of text, nothing else. Built with the
// app's own Vite and React in the same bench run, so the ratio compares like with like.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(<div elementtiming="title">BrivelH2</div>);
