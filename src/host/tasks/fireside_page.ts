/**
 * Worker: the background picture and the hosts of a Fireside show page. A page without the
 * elements it needs fails as a whole, so nothing half-read is stored.
 */
import * as cheerio from 'cheerio';
import type { Element } from 'domhandler';
import { z } from 'zod';
import { defineTask } from '../../platform/node/worker_task.ts';

/** The service's small default avatar, for a host whose avatar names no picture. */
export const defaultAvatar =
  'https://fireside.fm/assets/default/avatar_small-170afdc2be97fc6148b283083942d82c101d4c1061f6b28f87c8958b52664af9.jpg';

// Greedy on purpose: from the first "https" to the last "jpg" on the line.
const pictureAddress = /https(.+)jpg/;

/** The attributes as "{name: value, name: value}", in source order. */
function attributesText(element: Element): string {
  return `{${Object.entries(element.attribs)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ')}}`;
}

export interface FiresidePagePlain {
  backgroundImage: string | null;
  hosts: { name: string; image: string }[];
}

export function readFiresidePage({ html }: { html: string }): FiresidePagePlain {
  const $ = cheerio.load(html);
  const body = $('body');
  if (body.length === 0) throw new Error('The page has no body');
  const hero = body.find('.hero-background').get(0);
  if (!hero) throw new Error('The page has no element of class "hero-background"');
  const backgroundImage = pictureAddress.exec(attributesText(hero))?.[0] ?? null;
  const hostList = body.find('.episode-hosts').first();
  if (hostList.length === 0) throw new Error('The page has no element of class "episode-hosts"');
  const hosts = hostList
    .children()
    .toArray()
    .map((host) => {
      const avatar = $(host).children().first().children().get(0);
      if (!avatar) throw new Error('A host element has no avatar element');
      return {
        name: $(host).text().trim(),
        image: pictureAddress.exec(attributesText(avatar))?.[0] ?? defaultAvatar,
      };
    });
  return { backgroundImage, hosts };
}

export default defineTask(readFiresidePage, { input: z.object({ html: z.string() }) });
