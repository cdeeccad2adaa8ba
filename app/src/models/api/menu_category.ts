/*
 * Turns one category of the server's menu, with its nested dishes, into an object; a single
 * malformed dish makes the whole category fail.
 */
import { imageUrl } from '../base/image_url';
import { asObject, readArray, readText } from './json';
import { MenuItem } from './menu_item';

export interface MenuCategoryFields {
  name?: string;
  coverId?: string;
  description?: string;
  menuItems?: MenuItem[];
}

export class MenuCategory {
  name?: string;
  coverId?: string;
  description?: string;
  menuItems: MenuItem[] = [];

  constructor(init?: MenuCategoryFields) {
    // Runs after the field initialisers, so leaving out `menuItems` keeps the empty list, while an
    // explicit undefined would overwrite it.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): MenuCategory {
    const o = asObject('MenuCategory', json);
    return new MenuCategory({
      name: readText('MenuCategory', o, 'name'),
      coverId: readText('MenuCategory', o, 'cover_id'),
      description: readText('MenuCategory', o, 'description'),
      menuItems: readArray('MenuCategory', o, 'menu_items', MenuItem.fromJson),
    });
  }

  cover(): string {
    return imageUrl(this.coverId);
  }
}
