/**
 * Texts for the camera, pictures, Bluetooth printing and sharing, mostly reasons why one of them
 * did not work. The camera failures each end by pointing to typing the code, so they suit only a
 * screen with a field for it. Names in double braces are filled in when the text is shown, and a
 * translation must keep the same ones.
 */
export const platform = {
  camera: {
    name: 'Camera',
    refused: 'The camera may not be used: allow it in the settings, or type the code below.',
    noCamera: 'No camera was found. Type the code below.',
    failed: 'The camera could not be started. Type the code below.',
    noReader: 'The barcode reader could not be loaded. Type the code below.',
  },
  picture: {
    takePhoto: 'Take Photo…',
    fromLibrary: 'Choose from Library…',
    noCameraPermission: 'No permission to use the camera.',
    unreadable: 'The picture could not be read.',
    noGalleryPermission: 'No permission to save to the gallery.',
  },
  bluetooth: {
    notAllowed: 'VELMO POS may not use Bluetooth: allow "Nearby devices" in the phone\'s settings.',
    nothingWritable: 'The Bluetooth printer offers nothing to write a receipt to.',
    unreachable: 'The printer {{name}} ({{address}}) could not be reached over Bluetooth. Is it switched on and near the phone? ({{reason}})',
    stopped: 'The printer {{name}} ({{address}}) stopped taking the receipt: {{reason}}',
    phoneOnly: '{{name}} is a Bluetooth printer: print to it from the phone it is paired with.',
  },
  share: {
    notDataUrl: 'The image to share is not a data URL.',
    unavailable: 'Sharing is not available on this device.',
  },
};
