import { ChildPageFrame } from '#/component/child_page_frame';

/** The recording settings' place behind their entry, until the recording settings are built. */
export function SettingRecordPage() {
  return (
    <ChildPageFrame>
      <p role="status" className="child-page__note">
        Recording settings are not available in this version of Sorvanta yet.
      </p>
    </ChildPageFrame>
  );
}
