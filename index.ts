/*
 * Starts the app with a component that renders nothing until main, called once after the first
 * mount, passes a root element to setRoot.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';

import { locationService, main } from './src/main';
import { openPreferenceStore } from './src/platform/prefs/openPreferenceStore';

function Entry() {
  const [root, setRoot] = useState<ReactElement | null>(null);
  useEffect(() => {
    void main({ openStore: openPreferenceStore, location: locationService, runApp: setRoot });
  }, []);
  return root;
}

registerRootComponent(Entry);
