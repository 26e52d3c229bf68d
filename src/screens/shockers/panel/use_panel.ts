// The control panel's hook: one `PanelController` per panel (kept across builds until the host
// gives the panel a new key), fed the newest props, redrawn on its changes and on every change of
// the tone selection, and told when the panel leaves the screen.
import { useEffect, useReducer, useRef } from 'react';
import { YesCancelDialog } from '#/dialogs/yes_cancel_dialog';
import { PanelController, toneSelectionChanged, toneSelectionListeners, type PanelHost } from './panel_controller';

/** Asks in the shock confirmation dialog: "Yes" runs `onYes`, then closes it. */
function askInDialog(text: string, onYes: () => void): void {
  YesCancelDialog.show(text, (handle) => {
    onYes();
    handle.close();
  });
}

export function usePanelController(props: PanelHost): { panel: PanelController; redraw: () => void } {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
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
  const clearsTone = !manager.settings.allowTonesForControls && manager.selectedTone !== undefined;
  if (!manager.settings.allowTonesForControls) manager.selectedTone = undefined;
  useEffect(() => {
    // The other panels still show the play button of the tone cleared here.
    if (clearsTone) toneSelectionChanged();
  });

  return { panel: s, redraw };
}
