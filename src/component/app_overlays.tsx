import { LibraryFolderPrompt } from '#/component/library_folder_prompt';
import { SnackBarHost } from '#/component/snack_bar_host';
import { UpdatePrompt } from '#/component/update_prompt';
import type { ScreenStack } from '#/navigation/Navigator';

/** What the app root shows over every screen: the snack bar and its two prompts (an update, the library folder). */
export function AppOverlays({ stack }: { stack: ScreenStack }) {
  return (
    <>
      <SnackBarHost stack={stack} />
      <UpdatePrompt />
      <LibraryFolderPrompt />
    </>
  );
}
