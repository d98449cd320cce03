import { startEarlySwitchRequest } from '../platform/early_switch';

startEarlySwitchRequest();
