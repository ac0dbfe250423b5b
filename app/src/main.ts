// Start of the app: register the pages and the tab bar, run the App's launch, then draw the stack.
import { createApp } from 'vue';
import { PlatformRoot, configureTabBar, registerPages, setEntry } from '@/platform/nav';
import { buildRegistry, warmDialogPage } from '@/shell/registry';
import { TAB_BAR } from '@/shell/tab-bar';
import { appSettings } from '@/shell/settings';
import { onLaunch } from '@/shell/app';
import { primeSquare } from '@/shell/start-prime';

document.title = appSettings.name;
registerPages(buildRegistry());
configureTabBar(TAB_BAR);
setEntry(appSettings.entry);
onLaunch();
// after the launch's interceptors, before the pages are drawn
primeSquare();
createApp(PlatformRoot).mount('#app');
warmDialogPage();
