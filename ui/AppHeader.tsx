/*
 * Draws the page header, which slides down and fades in when it mounts; later renders with a new
 * version do not replay that entrance. A null version leaves the label out.
 */
import { motion } from 'motion/react';
import { texts } from './texts';

export default function AppHeader({ version }: { version: string | null }) {
  return (
    <motion.header
      className="app-header"
      initial={{ y: -24, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ duration: 0.45, ease: 'easeOut' }}
    >
      <div className="app-logo-box">
        <img className="app-logo" src="./logo.jpg" alt={texts.appTitle} />
      </div>
      <span className="app-title gradient-text">{texts.appTitle}</span>
      {version && <span className="app-version">v{version}</span>}
    </motion.header>
  );
}
