/*
 * Compares the Node range in package.json with the running Node and with the ranges of packages in
 * the lock file, testing the lowest version of each part.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const json = (name: string) => JSON.parse(readFileSync(resolve(root, name), 'utf8'));

/** The lowest Node version of each part of a range: "^20.19.0 || >=24" gives 20.19.0 and 24.0.0. */
const lowestOfEachPart = (range: string) => range.split('||').map((part) => semver.minVersion(part.trim())!.version);

describe('the Node versions the package claims', () => {
  const claimed: string = json('package.json').engines.node;
  // The empty path is the project itself and is dropped, as are packages without a Node range.
  // Greedy matching cuts up to the last node_modules/, so a nested a/node_modules/b is listed as
  // b.
  const packages = Object.entries(json('package-lock.json').packages as Record<string, { engines?: { node?: string } }>)
    .filter(([path, entry]) => path && typeof entry.engines?.node === 'string')
    .map(([path, entry]) => [path.replace(/^.*node_modules\//, ''), entry.engines!.node!] as const);

  it('takes the Node the project runs on today', () => {
    expect(semver.satisfies(process.version, claimed)).toBe(true);
    expect(lowestOfEachPart(claimed)).toEqual(['20.19.0', '22.13.0', '24.0.0']);
  });

  it.each(lowestOfEachPart(claimed))('every installed package accepts Node %s', (version) => {
    const refusing = packages.filter(([, range]) => !semver.satisfies(version, range)).map(([name, range]) => `${name} ${range}`);
    expect(refusing).toEqual([]);
  });
});
