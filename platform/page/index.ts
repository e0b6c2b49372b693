export { Loader, type LoadState } from './loader';
export { PageState, resetPage } from './page_state';
