// A share button's work: the text goes to the system's share sheet; where the sheet puts it on
// the clipboard instead (a browser without one), a snack bar says so, so that the button never
// does its work in silence.
import { shareText } from '#/platform/share_sheet';
import { navigatorKey } from '#/base/navigator';

export const copiedNotice = 'Copied to clipboard';

export async function shareWithNotice(text: string): Promise<void> {
  if ((await shareText(text)) === 'copied') navigatorKey.showSnackBar(copiedNotice, 3000);
}
