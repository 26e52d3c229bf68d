// The control panel's hook: one `PanelController` per panel (kept across builds until the host
// gives the panel a new key), fed the newest props, redrawn on its changes and on every change of
// the tone selection, and told when the panel leaves the screen.
import { useEffect, useRef } from 'react';
import { useRedraw } from '#/components/manager_context';
import { YesCancelDialog } from '#/dialogs/yes_cancel_dialog';
import { PanelController, selectTone, toneSelectionListeners, type PanelHost } from './panel_controller';

/** Asks in the shock confirmation dialog: "Yes" runs `onYes`, then closes it. */
function askInDialog(text: string, onYes: () => void): void {
  YesCancelDialog.show(text, (handle) => {
    onYes();
    handle.close();
  });
}

export function usePanelController(props: PanelHost): { panel: PanelController; redraw: () => void } {
  const redraw = useRedraw();
  // Delayed work and tone steps run after later builds: they read the newest props.
  const latest = useRef(props);
  latest.current = props;
  const panelRef = useRef<PanelController | undefined>(undefined);
  panelRef.current ??= new PanelController(() => latest.current, askInDialog, redraw);
  const s = panelRef.current;

  useEffect(() => {
    s.shown();
    toneSelectionListeners.add(redraw);
    return () => {
      toneSelectionListeners.delete(redraw);
      s.left();
    };
  }, [s]);

  const manager = props.manager;
  useEffect(() => {
    // With tones off, a tone chosen before is dropped; the other panels still show its play
    // button until they are told. (This panel draws no tone with tones off.)
    if (!manager.settings.allowTonesForControls && manager.selectedTone !== undefined) selectTone(manager, undefined);
  });

  return { panel: s, redraw };
}
