import { main } from './main';

// Run as soon as it is fetched (an async module script waits for neither the style sheet nor the
// parser): the app's root element is looked up once the document is parsed.
main(() => document.getElementById('app'));
