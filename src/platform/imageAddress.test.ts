/*
 * Runs both address functions over tables of cases. One expects a storage address to come back
 * with its host swapped, or untouched; the other expects a yes or no for writing a value to one
 * bucket's table. Both look for the public storage path and then judge what stands before it.
 */
import { describe, expect, it } from 'vitest';
import { imageInBucket, servedAddress } from './imageAddress';

const BACKEND = 'https://abc.supabase.co';

describe('servedAddress', () => {
  it.each([
    // The same object, reached through the build's backend whatever host wrote the row.
    [
      'another port of the local backend',
      'http://127.0.0.1:54999/storage/v1/object/public/report-photos/u/a.jpg',
      `${BACKEND}/storage/v1/object/public/report-photos/u/a.jpg`,
    ],
    [
      'the backend itself',
      `${BACKEND}/storage/v1/object/public/news-images/b.png`,
      `${BACKEND}/storage/v1/object/public/news-images/b.png`,
    ],
    // Values that are no stored object stay as they are.
    ['an inline picture', 'data:image/svg+xml;utf8,%3Csvg%2F%3E', 'data:image/svg+xml;utf8,%3Csvg%2F%3E'],
    ['a path without a host', '/storage/v1/object/public/x.jpg', '/storage/v1/object/public/x.jpg'],
    [
      'an address that only mentions the path later',
      'https://a.example/p?u=/storage/v1/object/public/x.jpg',
      'https://a.example/p?u=/storage/v1/object/public/x.jpg',
    ],
  ])('%s', (_, address, served) => {
    expect(servedAddress(address, BACKEND)).toBe(served);
  });

  it('leaves every address alone when no backend is configured', () => {
    // This address would be rewritten if a backend were given. The second argument must be passed,
    // since leaving it out takes the one from the settings.
    expect(servedAddress('http://127.0.0.1:1/storage/v1/object/public/a/b.jpg', '')).toBe(
      'http://127.0.0.1:1/storage/v1/object/public/a/b.jpg',
    );
  });
});

describe('imageInBucket', () => {
  // Only the bucket differs between these addresses, so it alone decides the answer.
  // `report-photos-old` fails because the comparison includes the slash after the name.
  const stored = (bucket: string) => `https://abc.supabase.co/storage/v1/object/public/${bucket}/a.jpg`;
  it.each([
    ['no image', null, true],
    ['a generated placeholder', 'data:image/svg+xml;utf8,%3Csvg%2F%3E', true],
    ['an object of its own bucket', stored('report-photos'), true],
    ["an object of another table's bucket", stored('news-images'), false],
    ['a bucket whose name only begins alike', stored('report-photos-old'), false],
    ['an outside address', 'https://tracker.example/p.gif', false],
  ])('%s: %s', (_, value, allowed) => {
    expect(imageInBucket(value, 'report-photos')).toBe(allowed);
  });
});
