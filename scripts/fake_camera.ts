// `npm run fake-camera [file.y4m]`: writes a real face photograph (cropped at run time from the face
// library's sample photos) as the still that Chromium's fake camera shows, and prints the command that
// opens the kiosk with it. Every capture of that still is the same face, so once it is enrolled every scan
// of it checks the employee in.
import { resolve } from 'node:path';
import { faceScene } from '../e2e/support/faces.ts';
import { writeY4m } from '../e2e/support/y4m.ts';

const file = resolve(process.argv[2] ?? 'vantro-fake-camera.y4m');
writeY4m(file, faceScene('A'));
const kiosk = `http://${process.env.VANTRO_KIOSK_HOST ?? '127.0.0.1'}:${process.env.VANTRO_KIOSK_PORT ?? '5173'}/`;
console.log(`wrote ${file}`);
console.log('open the kiosk with it as the camera (after npm start):');
console.log(
  `  chromium --use-fake-ui-for-media-stream --use-fake-device-for-media-stream --use-file-for-fake-video-capture=${file} ${kiosk}`,
);
