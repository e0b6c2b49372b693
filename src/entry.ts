import { main } from './main';

const root = document.getElementById('app');
if (root) main(root);
