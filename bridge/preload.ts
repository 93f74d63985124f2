/**
 * The bridge script: runs before the page's own scripts in bridged windows, opens the one
 * connection to the shell and puts the raw channel and `api` on the window.
 */
import { connectBridge } from './transport';
import { createApi } from './api';

const bridge = connectBridge();
window.vellmarkBridge = bridge;
window.api = createApi(bridge);
