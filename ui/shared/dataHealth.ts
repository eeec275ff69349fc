import type { DataDamage } from '../shell/cbtApi';

/** What a screen that offers questions says when start-up could not import the question bank. */
export const BANK_IMPORT_FAILED = 'The question bank could not be loaded. It will be tried again at the next start.';

/** The line the layout keeps above every screen while the data file is damaged. */
export const DAMAGE_BANNER = 'Your saved data is damaged, so nothing more is being saved.';

/** The "DB Error" box: what happened, where the file is, and what the student can do. */
export function damageMessage(damage: DataDamage): string {
  return [
    'Your saved data file is damaged. The app has stopped saving to it, so results you finish now are not kept, and some of your history may not show.',
    `The file:\n${damage.file}`,
    `To get your data back: close the app and copy your backup of the data folder back in place of this folder (a backup is a copy of the folder taken while the app was closed):\n${damage.folder}`,
    'Without a backup: close the app and move the damaged file, with any file beside it whose name begins with its name, out of that folder (keep them); the app then starts with an empty history.',
  ].join('\n\n');
}
