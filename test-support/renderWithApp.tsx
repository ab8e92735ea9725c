import { NavigationContainer } from '@react-navigation/native';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { setPreferenceStore } from '../src/appPreferences';
import { DialogHost } from '../src/globalControls/dialogHost';
import { NoticeHost } from '../src/globalControls/noticeHost';
import { createHolderRegistry, entryHoldersOf } from '../src/appHolders';
import { gamePages } from '../src/modules/game/gamePages';
import { GamePagesContext, UiServicesContext } from '../src/providers/scope/useScreenContext';
import { dialogBus } from '../src/platform/dialogs/dialogBus';
import type { Dialogs } from '../src/platform/dialogs/types';
import { RecordingNavigator } from '../src/platform/navigation/recordingNavigator';
import { NavigatorProvider } from '../src/platform/navigation/stackNavigator';
import { noticeBus } from '../src/platform/notices/noticeBus';
import type { Notices } from '../src/platform/notices/types';
import { MemoryDataStore } from '../src/platform/dataStore/memoryDataStore';
import { MemoryBacking } from '../src/platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../src/platform/prefs/preferenceStore';
import type { PreferenceStore } from '../src/platform/prefs/types';
import { EntryHoldersContext, LateEntryHolders } from '../src/providers/login/entryHolders';
import { HolderScope, type HolderRegistry } from '../src/providers/scope/holderScope';

export interface RenderWithAppOptions {
  /** The preference store; default: an empty one over memory. Also installed as the app's global store. */
  store?: PreferenceStore;
  /**
   * The holder scope; default: the app's own registrations over `store`, disposed at unmount. A
   * registry handed in is the caller's to dispose (it may be mounted again).
   */
  registry?: HolderRegistry;
  /** Records navigation; default: a fresh one whose stack holds "/". */
  navigator?: RecordingNavigator;
  /** Dialogs handed to holders through the screen context; default: the real ones drawn by `DialogHost`. */
  dialogs?: Dialogs;
  /** Notices handed to holders through the screen context; default: the real ones drawn by `NoticeHost`. */
  notices?: Notices;
  /** The entry screen's login and game holders; default: there from the start, out of `registry`. */
  entryHolders?: LateEntryHolders;
}

export type RenderWithAppResult = RenderResult & {
  navigator: RecordingNavigator;
  registry: HolderRegistry;
  store: PreferenceStore;
};

/**
 * Renders `element` as a page of the app: inside the holder scope, the navigator (a
 * `RecordingNavigator`), the screen context's dialogs and notices, with the dialog and
 * notice hosts drawn over it. Dialogs left open by an earlier test are closed first.
 *
 *   const { getByText, navigator, registry } = await renderWithApp(<AboutScreen />);
 */
export async function renderWithApp(
  element: ReactElement,
  options: RenderWithAppOptions = {},
): Promise<RenderWithAppResult> {
  const store = options.store ?? (await BackedPreferenceStore.load(new MemoryBacking()));
  setPreferenceStore(store);
  const registry = options.registry ?? createHolderRegistry(store, () => new MemoryDataStore());
  const navigator = options.navigator ?? new RecordingNavigator();
  const ui = { dialogs: options.dialogs ?? dialogBus, notices: options.notices ?? noticeBus };
  act(() => dialogBus.dismissAll());

  // The holders are there from the start, as in a phone build once its bundle has run.
  const entryHolders = options.entryHolders ?? LateEntryHolders.of(entryHoldersOf(registry));

  const result = render(
    <HolderScope registry={registry} preferences={store} endsHolders={!options.registry}>
      <EntryHoldersContext.Provider value={entryHolders}>
        <NavigatorProvider value={navigator}>
          <UiServicesContext.Provider value={ui}>
            <GamePagesContext.Provider value={gamePages}>
              {/* Pages may look up the toolkit's navigation object (back-key guards), as in the app. */}
              <NavigationContainer>
                <View style={{ flex: 1 }}>
                  {element}
                  <DialogHost />
                  <NoticeHost />
                </View>
              </NavigationContainer>
            </GamePagesContext.Provider>
          </UiServicesContext.Provider>
        </NavigatorProvider>
      </EntryHoldersContext.Provider>
    </HolderScope>,
  );
  return Object.assign(result, { navigator, registry, store });
}
