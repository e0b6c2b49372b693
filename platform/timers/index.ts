export { type Clock, clock, realClock, setClock } from './clock';
