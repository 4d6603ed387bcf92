/*
 * Compares the shortcut that joins a picture's JSON body with the generic client's serializer. For
 * records from `pictureUpload` both must give identical text; for other values the shortcut must
 * decline with undefined, and the kiosk client must then still write what the generic one does.
 */
import { AddDeviceInput, ApiClient, UploadAvatarDTO } from '@vantro/people-api';
import { describe, expect, it } from 'vitest';
import { FakeEnv } from '../platform/env/fake.ts';
import { Api, KioskApiClient } from './api.service.ts';
import { ParserService } from './parser.service.ts';
import { pictureBody, pictureUpload } from './picture_upload.ts';

const generic = new ApiClient('http://127.0.0.1');
const kiosk = new KioskApiClient('http://127.0.0.1');
// Every character of the standard alphabet, and padding.
const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/AA==';

/**
 * Adds nothing, but its instances pass `instanceof UploadAvatarDTO` while their constructor
 * differs.
 */
class WiderUpload extends UploadAvatarDTO {}

describe('the picture body', () => {
  it('is the text the generic writer gives, for a record made of the kiosk’s own encoding', async () => {
    // These bytes encode to "AP8+Pwc=", so the real encoder's output brings in both a "+" and
    // padding.
    const made = await ParserService.parseFileToBase64Upload(new Blob([new Uint8Array([0, 255, 62, 63, 7])]));
    for (const upload of [pictureUpload(base64), pictureUpload(''), made]) {
      expect(pictureBody(upload)).toBe(generic.serialize(upload));
      expect(kiosk.serialize(upload)).toBe(generic.serialize(upload));
    }
    expect(JSON.parse(pictureBody(pictureUpload(base64))!)).toEqual({ data: base64, image: base64 });
  });

  // Bodies are built inside functions, so a record is made within its own test. The replaced image
  // contains quotation marks, which joining without escaping would turn into broken JSON.
  it.each<[string, () => unknown]>([
    ['a record made elsewhere', () => new UploadAvatarDTO({ data: base64, image: base64 })],
    [
      'a record whose image was replaced',
      () => Object.assign(pictureUpload(base64), { image: 'a "quoted" text' }),
    ],
    ['a record whose data was removed', () => Object.assign(pictureUpload(base64), { data: undefined })],
    ['a record of a wider class', () => new WiderUpload({ data: base64, image: base64 })],
    ['another record', () => new AddDeviceInput({ deviceName: 'Front desk' })],
    ['a list of uploads', () => [pictureUpload(base64)]],
    ['nothing', () => undefined],
  ])('is left to the generic writer for %s', (_case, body) => {
    const value = body();
    expect(pictureBody(value)).toBeUndefined();
    expect(kiosk.serialize(value)).toBe(generic.serialize(value));
  });

  it('is what the kiosk’s REST client writes', () => {
    const api = new Api(new FakeEnv({ PEOPLE_API_URL: 'http://127.0.0.1:9' }));
    expect(api.apiClient).toBeInstanceOf(KioskApiClient);
    // Spells out the expected text, so member order and the lack of blanks are fixed here without
    // relying on the generic writer.
    expect(api.apiClient.serialize(pictureUpload(base64))).toBe(`{"data":"${base64}","image":"${base64}"}`);
  });
});
