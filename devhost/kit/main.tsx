import { installDesignUnits, installSafeArea } from '@platform/ui';
import { render } from 'preact';
import '../../src/main.css';
import { Gallery } from './gallery';
import { installKitHost } from './kit_host';
import { reportHostLog, Screen } from './screens';
import './kit.css';

const root = document.getElementById('kit');
const view = new URLSearchParams(location.search).get('view');
if (root !== null) {
  if (view !== null) {
    document.documentElement.classList.add('kit-screen');
    installSafeArea();
    installDesignUnits();
    // Before the first render: the app bar's first build already asks the host for the status bar.
    installKitHost(reportHostLog);
  }
  render(view === null ? <Gallery /> : <Screen name={view} />, root);
}
