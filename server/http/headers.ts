// The browser features the page may use: the position (location fixing, the map) and writing to the
// clipboard (copying a price-list link); every other powerful feature is switched off. Only features
// the browsers know are named: an unknown one costs a console error on every page load.
const ALLOWED = ['geolocation', 'clipboard-write'];
const DENIED = [
  'camera', 'microphone', 'display-capture', 'payment', 'usb', 'serial', 'hid', 'midi',
  'accelerometer', 'gyroscope', 'magnetometer', 'clipboard-read', 'screen-wake-lock',
  'xr-spatial-tracking', 'publickey-credentials-get', 'idle-detection', 'browsing-topics',
];

export const PERMISSIONS_POLICY = [...ALLOWED.map((f) => `${f}=(self)`), ...DENIED.map((f) => `${f}=()`)].join(', ');
