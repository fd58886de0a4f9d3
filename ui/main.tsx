import { createRoot } from 'react-dom/client';
import App from './app/App';
import ErrorBoundary from './app/ErrorBoundary';
import { restoreStoredChoices } from './settings/storedChoices';
import './styles.css';

// The root state reads the stored choices once, so they must be in place first.
void restoreStoredChoices().then(() =>
  createRoot(document.getElementById('root')!).render(
    <ErrorBoundary>
      <App />
    </ErrorBoundary>,
  ),
);
