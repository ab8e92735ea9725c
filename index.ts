/*
 * Registers a root component that renders nothing until main, started from an effect after the
 * first mount, passes an element to runApp, which stores it as the state rendered here.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';

import { locationService, main } from './src/main';
import { openPreferenceStore } from './src/platform/prefs/openPreferenceStore';
import { SECRET_KEYS } from './src/providers/store/storedPreferences';

function Entry() {
  const [root, setRoot] = useState<ReactElement | null>(null);
  useEffect(() => {
    void main({
      openStore: () => openPreferenceStore(SECRET_KEYS),
      location: locationService,
      runApp: setRoot,
    });
  }, []);
  return root;
}

registerRootComponent(Entry);
