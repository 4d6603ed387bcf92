/*
 * Checks the hand-written date text and the base64 upload record against fixed expected values,
 * then against Node's own base64 encoder.
 */
import { describe, expect, it } from 'vitest';
import { UploadAvatarDTO } from '@vantro/people-api';
import { ParserService } from './parser.service.ts';

describe('ParserService.parseTime', () => {
  // Months count from 0, so `2` is March. Parts are local, so the text holds in any zone; hour 0
  // gives 0 % 12 = 0, written as 12 AM.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9), 'Tue, 3/5/2024 2:07:09 PM'],
    [new Date(2024, 11, 31, 0, 0, 0), 'Tue, 12/31/2024 12:00:00 AM'],
    [new Date(2025, 0, 1, 12, 30, 5), 'Wed, 1/1/2025 12:30:05 PM'],
    [new Date(2023, 6, 9, 9, 59, 59), 'Sun, 7/9/2023 9:59:59 AM'],
  ])('%s is written %j', (date, expected) => {
    expect(ParserService.parseTime(date)).toBe(expected);
  });
});

describe('ParserService.parseFileToBase64Upload', () => {
  it.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI='],
    ['', ''],
  ])('%j gives %j in both data and image', async (content, base64) => {
    const upload = await ParserService.parseFileToBase64Upload(new Blob([content], { type: 'image/jpeg' }));
    expect(upload).toBeInstanceOf(UploadAvatarDTO);
    expect(upload.data).toBe(base64);
    expect(upload.image).toBe(base64);
  });

  it('encodes binary bytes in the standard alphabet without line breaks', async () => {
    // 37 is odd, so the first 256 steps already produce each byte value once.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 37) % 256);
    const upload = await ParserService.parseFileToBase64Upload(new Blob([bytes]));
    expect(upload.data).toBe(Buffer.from(bytes).toString('base64'));
  });
});
