export { NearbyReceiveScreen } from './NearbyReceiveScreen.tsx';
export { NearbySendTextScreen } from './NearbySendTextScreen.tsx';
