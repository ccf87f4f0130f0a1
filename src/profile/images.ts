// The device picture in grey, for a device that is not connected; served beside the coloured one.
export const earphoneDisconnectedImage = '/assets/earphone-disconnected.svg';
