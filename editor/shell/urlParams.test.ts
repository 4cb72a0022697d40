import { describe, it, expect } from 'vitest';
import { readHelpParam, readOpenParam, fileNameFromUrl, fileNameFromPath, sessionNameFromFile, withoutOpenParam } from './urlParams';

const BASE = 'http://127.0.0.1:5173/';

describe('page URL parameters', () => {
  it.each([
    ['?help=storage', 'storage'],
    ['?help=', null],
    ['?help=%20', null],
    ['', null],
  ])('help %s -> %s', (search, want) => {
    expect(readHelpParam(search)).toBe(want);
  });

  it.each([
    ['?open=https://example.org/a.velb', 'https://example.org/a.velb'],
    ['?open=HTTP://EXAMPLE.org/a.velb', 'http://example.org/a.velb'],
    ['?open=ftp://example.org/a.velb', null],
    ['?open=javascript:alert(1)', null],
    ['?open=/relative.velb', null],
    ['?open=', null],
  ])('open %s', (search, want) => {
    expect(readOpenParam(search, BASE)?.toString() ?? null).toBe(want);
  });

  it.each([
    ['https://x.org/dir/My%20Flow.velb', 'My Flow.velb'],
    ['https://x.org/dir/', 'workflow.velb'],
    ['https://x.org/bad%E0%A4%A.velb', 'bad%E0%A4%A.velb'],
  ])('file name of %s', (url, want) => {
    expect(fileNameFromUrl(new URL(url))).toBe(want);
  });

  it.each([
    ['C:\\Users\\ana\\rain.velb', 'rain.velb'],
    ['/home/ana/flows/rain.velb', 'rain.velb'],
    ['/home/ana/', 'workflow.velb'],
    ['', 'workflow.velb'],
  ])('file name of host path %s', (path, want) => {
    expect(fileNameFromPath(path)).toBe(want);
  });

  it.each([
    ['Rain.velb', 'Rain'],
    ['Rain.VELB', 'Rain'],
    ['rain.json', 'rain'],
    ['rain.velb.json', 'rain.velb'],
    ['rain.csv', 'rain.csv'],
  ])('session name of %s', (file, want) => {
    expect(sessionNameFromFile(file)).toBe(want);
  });

  it('removes only the open parameter', () => {
    expect(withoutOpenParam('http://h/?help=x&open=https%3A%2F%2Fa%2Fb.velb#top')).toBe('http://h/?help=x#top');
  });
});
