// The side menu's list of destinations: "All Infographics" (part of the page) and one entry per
// stored category, in storage order, each with its icon.
import { dummy_url_decode } from '../catalogue/decode.ts';
import { text } from '../catalogue/rows.ts';
import { h } from '../page/dom.ts';
import { region } from '../page/regions.ts';
import type { SqlRow } from '../platform/sql.ts';

/** The icon of each category title, matched exactly and with letter case. */
export const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  'Web Infographics': 'icons/web_infographics.png',
  Miscellaneous: 'icons/miscellaneous.png',
  Entertainment: 'icons/entertainment.png',
  'Social Media': 'icons/social_media.png',
  Education: 'icons/education.png',
  Travel: 'icons/travel.png',
  Technology: 'icons/technology.png',
  Holiday: 'icons/holiday.png',
  Health: 'icons/health.png',
  Animal: 'icons/animal.png',
  Love: 'icons/love.png',
  Automobile: 'icons/automobile.png',
  Business: 'icons/business.png',
  'Food & Drink': 'icons/food_drink.png',
  Environmental: 'icons/environmental.png',
  World: 'icons/world.png',
  Fashion: 'icons/fashion.png',
  Wedding: 'icons/wedding.png',
  Sports: 'icons/sports.png',
  Legal: 'icons/legal.png',
  Politics: 'icons/politics.png',
  Internet: 'icons/internet.png',
  Science: 'icons/science.png',
  Mobile: 'icons/mobile.png',
  History: 'icons/history.png',
  Insurance: 'icons/insurance.png',
};

/** A category whose title is not in the table gets a plain generic icon. */
export const UNKNOWN_CATEGORY_ICON = 'icons/category.png';

export function categoryIcon(title: string): string {
  return Object.hasOwn(CATEGORY_ICONS, title) ? (CATEGORY_ICONS[title] as string) : UNKNOWN_CATEGORY_ICON;
}

/** Appends one entry per category row to the end of `menu`. */
export function buildCategoryList(rows: readonly SqlRow[]): void {
  const menu = region('menu');
  const entries = rows.map((row) => {
    const title = dummy_url_decode(text(row.title));
    const id = dummy_url_decode(text(row.id));
    return h(
      'li',
      {},
      h(
        'button',
        { type: 'button', class: 'menu-entry', 'data-action': 'category', 'data-catid': id },
        h('img', { src: categoryIcon(title), alt: '', width: 24, height: 24 }),
        h('span', { dir: 'auto' }, title),
      ),
    );
  });
  menu.append(...entries);
}
