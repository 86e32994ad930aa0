/*
 * Draws the settings list and connects its rows to routes, stored preferences, outside pages and
 * account actions. The chosen noise model lives in preferences as a label; `usePreference` turns
 * it into an index that feeds both the Filter Type row and the wheel, and the wheel's `onPass`
 * writes a label back. Deletion and sign-out run behind a YES/NO alert. When they succeed, or when
 * the status check on mount reports a signed-out user, the navigation stack is replaced by the
 * welcome route.
 */
import { IonContent, IonItem, IonList, IonToggle, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { FilterOptions } from '#/component/filter_options';
import { useLibraryPlace } from '#/component/use_library_place';
import { usePreference } from '#/component/use_preference';
import { config } from '#/config';
import { AppUtil } from '#/extra/app_util';
import { PrefKey } from '#/extra/preference_keys';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { platform } from '#/platform/platform';
import type { Preferences } from '#/platform/preferences';
import { SOMETHING_WENT_WRONG } from '#/screens/account_actions';
import { checkAccountStatus } from '#/screens/noise_reducer/component/account_status_check';
import { buidBottomSheetFilterType } from './filter_type_wheel';
import { LibraryFolderEntry } from './library_folder_entry';
import { LibraryStorageEntry } from './library_storage_entry';
import {
  DELETED_MESSAGE,
  deleteAccount,
  feedbackMailUrl,
  filterIndexOf,
  forgetAccount,
  privacyPageUrl,
  shareApp,
  showsCopyrightEntry,
} from './setting_actions';
import { Entry } from './settings_entry';
import './setting_dashboard.css';

/** The opt-in split of long files; stored the moment it is switched, read by the next job. */
function SplitLongFilesEntry() {
  // Only a stored 1 reads as on; an absent value or any other number shows the switch off.
  const on = usePreference(
    PrefKey.splitLongFiles,
    (preferences) => preferences.getInt(PrefKey.splitLongFiles) === 1,
  );
  return (
    <IonItem lines="none">
      <IonToggle
        checked={on}
        onIonChange={(event) =>
          void platform().preferences.setInt(PrefKey.splitLongFiles, event.detail.checked ? 1 : 0)
        }
      >
        Split long files across cores
      </IonToggle>
    </IonItem>
  );
}

/**
 * Turns the stored label into a wheel position: 'General Voice' gives 2, while a label that
 * matches no model gives 0.
 */
function getSharedPrefs(preferences: Preferences): number {
  return filterIndexOf(preferences.getString(PrefKey.filterType));
}

/**
 * Stores the label, not the index. It is looked up again on reading, so a model that moves within
 * the list stays the user's choice.
 */
function setSharedPrefs(label: string): void {
  void platform().preferences.setString(PrefKey.filterType, label);
}

/** Opens a web page: the browser on Android, an in-app browser view elsewhere, a new tab on the web. */
async function _launchInWebViewOrVC(url: string): Promise<void> {
  const { launcher } = platform();
  const opened =
    AppUtil.getDevicePlatform() === 'Android'
      ? await launcher.openExternal(url)
      : await launcher.openInApp(url);
  // The launcher reports a page it could not open by resolving to a falsy value, which becomes the
  // general error message here.
  if (!opened) AppUtil.showErrorMessage(SOMETHING_WENT_WRONG);
}

/** "Email Us": a message to support that names the platform, the version and the build number. */
async function sendFeedback(): Promise<void> {
  const info = await platform().device.appInfo();
  // An address no mail app can open is let go without a word.
  await platform().launcher.openExternal(feedbackMailUrl(AppUtil.getDevicePlatform(), info));
}

/** The settings list: the noise model, recording settings, sharing, feedback, legal pages and the account. */
export function DashboardPage() {
  const stack = useNavigator();
  const filterIndex = usePreference(PrefKey.filterType, getSharedPrefs);
  const [wheelOpen, setWheelOpen] = useState(false);
  const [presentAlert] = useIonAlert();
  // A second alert hook gives the loading alert its own dismiss function, separate from the
  // confirmation alert.
  const [presentLoading, dismissLoading] = useIonAlert();
  const kind = platform().device.platform();
  const libraryPlace = useLibraryPlace();

  // After the first frame: the status request, signing out an address the service no longer knows.
  useEffect(() => {
    // Cleared on unmount, so a late answer can't throw the user out of whatever screen is open by
    // then.
    let shown = true;
    void checkAccountStatus().then((status) => {
      // Any status other than 'signedOut' leaves the page as it is.
      if (shown && status === 'signedOut') stack.pushNamedAndRemoveAll(Routes.welcome);
    });
    return () => {
      shown = false;
    };
  }, [stack]);

  // An index outside the model list finds no model and writes nothing, so the stored label stays
  // valid.
  const onPass = useCallback((index: number) => {
    const model = NOISE_MODELS[index];
    if (model) setSharedPrefs(model.label);
  }, []);

  // Ionic closes the alert after a button handler unless it returns false. The callers' handlers
  // return undefined, so the question is gone while the action runs; NO has no handler and just
  // closes it.
  const confirm = (header: string, message: string, onYes: () => void) =>
    presentAlert({
      header,
      message,
      buttons: [
        { text: 'YES', handler: onYes },
        { text: 'NO', role: 'cancel' },
      ],
    });

  // Runs after the user has confirmed. The loading alert is awaited first so that it is on screen
  // before the request starts.
  const runDeletion = async () => {
    // A loading alert: a title and a text, no buttons, not dismissed by a tap outside.
    await presentLoading({
      header: 'Loading',
      message: 'Deleting account... Please wait.',
      backdropDismiss: false,
    });
    // A 'deleted' outcome means the stored address has been cleared already, so no separate
    // `forgetAccount` call follows.
    const outcome = await deleteAccount();
    // The loading alert has no buttons and ignores taps outside, so this call is what removes it;
    // it comes before either outcome is shown.
    await dismissLoading();
    if (outcome === 'failed') {
      AppUtil.showErrorMessage(SOMETHING_WENT_WRONG);
      // After a failure the user stays on this page, still signed in, and can try again.
      return;
    }
    // The message helper serves for success as well, despite its name.
    AppUtil.showErrorMessage(DELETED_MESSAGE);
    stack.pushNamedAndRemoveAll(Routes.welcome);
  };

  const signOut = async () => {
    // Awaited before navigating, so the stored address is already empty when the welcome route
    // opens.
    await forgetAccount();
    stack.pushNamedAndRemoveAll(Routes.welcome);
  };

  // Shared by the privacy and terms rows, which lead to the same address.
  const openPrivacy = () => void _launchInWebViewOrVC(privacyPageUrl());

  return (
    <IonContent>
      <div className="settings">
        <h1 className="settings__heading">Settings</h1>
        <IonList className="settings__list" lines="none">
          <Entry
            title="Filter Type"
            secondLine={NOISE_MODELS[filterIndex]?.label}
            arrow
            onClick={() => setWheelOpen(true)}
          />
          <FilterOptions />
          <SplitLongFilesEntry />
          <LibraryFolderEntry />
          {/* A folder on disk is not the browser's to evict. */}
          {libraryPlace.kind !== 'folder' && <LibraryStorageEntry />}
          <Entry
            title="Audio Recorder"
            secondLine="File Format, Channel and Frame Rate"
            arrow
            onClick={() => void stack.pushNamed(Routes.settingRecord)}
          />
          <Entry
            title="Share"
            secondLine="Share app with your friends"
            arrow
            onClick={() =>
              void shareApp().catch((error: unknown) => {
                // The cause goes to the console, while the user sees only the general message.
                console.warn('settings: could not share the app:', error);
                AppUtil.showErrorMessage(SOMETHING_WENT_WRONG);
              })
            }
          />
          <Entry
            title="Email Us"
            secondLine={config.supportEmail}
            arrow
            onClick={() => void sendFeedback()}
          />
          {showsCopyrightEntry(kind) && (
            <Entry title="Copyright" arrow onClick={() => void stack.pushNamed(Routes.settingCopyright)} />
          )}
          <Entry title="Privacy Policy" arrow onClick={openPrivacy} />
          <Entry title="Terms of Use (EULA)" arrow onClick={openPrivacy} />
          <Entry
            title="Delete Account"
            onClick={() =>
              void confirm(
                'Delete Account',
                'Are you sure you want to delete your account? This action cannot be undone and all of your data will be permanently lost.',
                () => void runDeletion(),
              )
            }
          />
          <Entry
            title="Logout"
            onClick={() =>
              void confirm('Log out', 'Are you sure, do you want to logout?', () => void signOut())
            }
          />
          {!showsCopyrightEntry(kind) && (
            <Entry title="Licences" arrow onClick={() => void stack.pushNamed(Routes.settingLicences)} />
          )}
        </IonList>
      </div>
      {buidBottomSheetFilterType({
        isOpen: wheelOpen,
        filterIndex,
        onPass,
        // Closing changes only the visibility; the choice itself is stored through `onPass`.
        onClose: () => setWheelOpen(false),
      })}
    </IonContent>
  );
}
