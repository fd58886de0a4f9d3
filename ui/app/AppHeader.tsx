/*
 * Slides the header in with logo and title, and adds the version and the update button only when
 * their props are set. It keeps no state: a click goes out through onShowUpdate, and update.ready
 * picks the icon.
 */
import { Download, RotateCw } from 'lucide-react';
import { motion } from 'motion/react';
import { texts } from '../state/texts';
import { UpdateDialogText, type HeaderUpdate } from '../update/updateDialogText';

export default function AppHeader({
  version,
  update,
  onShowUpdate,
  inert,
}: {
  /**
   * Null or an empty string hides the label. The "v" is added here, so "1.2.0" shows as "v1.2.0".
   */
  version: string | null;
  update: HeaderUpdate | null;
  onShowUpdate(): void;
  /**
   * While true, the browser keeps focus and clicks out of the whole header, the update button
   * included.
   */
  inert?: boolean;
}) {
  return (
    <motion.header
      className="app-header"
      inert={inert}
      initial={{ y: -24, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ duration: 0.45, ease: 'easeOut' }}
    >
      <div className="app-logo-box">
        <img className="app-logo" src="./logo.jpg" alt={texts.appTitle} />
      </div>
      <h1 className="app-title gradient-text">{texts.appTitle}</h1>
      {version && <span className="app-version">v{version}</span>}
      {update && (
        // Put off or closed, the dialog must still be one click away: after start-up only its button installs.
        <button type="button" className="header-update" title={UpdateDialogText.reopen} onClick={onShowUpdate}>
          {update.ready ? <RotateCw size={13} /> : <Download size={13} />}
          <span>{update.text}</span>
        </button>
      )}
    </motion.header>
  );
}
