/*
 * Fills a new database with a complete demo store and writes the pictures it shows. The constant
 * lists name things by short keys; seedStore gives each category and product a fresh id, remembers
 * it by key, and uses those maps to link products, specials and ads. Banners, product photos and
 * the like take one of two paths: writePicture saves an SVG at once, while raster pictures are
 * queued and handed over together near the end. The store-wide settings go in as JSON through
 * insertRecord. openSchema runs all this in one transaction, so a wrong key leaves no rows behind,
 * though SVG files already written stay on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { newId, nowIso } from '../ids';
import { adShape, bannerPicture, productPicture, specialShape, writeRasterPictures, type PictureKind, type PictureStyle, type RasterPicture } from './pictures';
import type { SeedContext } from './seed-context';

/**
 * The demo store: a small café and corner market in Belize City with a menu, a few pantry goods
 * whose stock is counted, a running flash sale, specials and ads, onboarding pages and three
 * delivery districts.
 */

interface SeedCategory {
  /**
   * Links products and specials to the category while seeding. It is not stored: the row gets an
   * id from newId. Two categories with the same key would both be inserted, but the map would keep
   * only the second.
   */
  key: string;
  name: string;
  description: string;
}

/**
 * One list of choices with its heading. The same shape serves both options and extras; the product
 * field that holds it decides which table the items go to.
 */
interface SeedChoice {
  /**
   * Stored on the product itself, as attributes_label or xtras_label, not with the items.
   */
  label: string;
  /**
   * Read for extras only, where it becomes xtras_allowed, or NULL if absent. A value on an options
   * list would be dropped. The limit also appears in the label text, as in 'up to 3', so change
   * both together.
   */
  allowed?: number;
  /**
   * The cost is in dollars and comes on top of the product's price. The place in the array becomes
   * the stored position, counted from 0.
   */
  items: [name: string, cost: number][];
}

/**
 * One product with all that hangs from it: seedStore turns it into a products row plus rows for
 * links, photos, options and extras. Optional fields may be left out, and each then gets 0 or NULL
 * in its column.
 */
interface SeedProduct {
  /**
   * Also the stem of the picture file names, so it must suit a file path and be unique: a repeated
   * key would share its pictures and take over the entry in productIds.
   */
  key: string;
  name: string;
  /**
   * Each entry must be a key from CATEGORIES, or seeding stops with an error. Naming the same one
   * twice would break the primary key of product_categories.
   */
  categories: string[];
  /**
   * Together with style, decides the drawing in every size and variant of the product's pictures.
   */
  kind: PictureKind;
  style: PictureStyle;
  /**
   * The full price in dollars, before any discount. Where there are sizes, it is the price of the
   * one that costs 0 extra.
   */
  price: number;
  /**
   * Stored as written, including Markdown marks such as the bold in the first product.
   */
  description: string;
  /**
   * Whole percent from 0 to 100, as the column's CHECK demands. The price is not lowered here: the
   * barbecue burger is stored as price 19 with discount 15.
   */
  discount?: number;
  featured?: boolean;
  homepage?: boolean;
  /** Counted stock; absent for products made to order. */
  stock?: number;
  /**
   * The buyer picks one of these, so no limit is kept for them.
   */
  options?: SeedChoice;
  /**
   * Several of these may be ticked, up to the list's allowed number.
   */
  xtras?: SeedChoice;
  /**
   * Must be exactly true to be stored as 1; absent means 0.
   */
  specialRequest?: boolean;
  /** Percent off during the flash sale. */
  flash?: number;
}

/**
 * The order matters: it becomes sort_order, from 1 for breakfast to 9 for pantry. Moving an entry
 * moves the category in the store.
 */
const CATEGORIES: SeedCategory[] = [
  { key: 'breakfast', name: 'Breakfast', description: 'Served all day: fry jacks, pancakes and more.' },
  { key: 'burgers', name: 'Burgers & Sandwiches', description: 'Grilled to order on fresh local bread.' },
  { key: 'pizza', name: 'Pizza', description: 'Stone-baked, hand-stretched dough.' },
  { key: 'plates', name: 'Plates & Salads', description: 'Rice and beans, tacos and crisp salads.' },
  { key: 'drinks', name: 'Juices & Drinks', description: 'Fresh-squeezed every morning.' },
  { key: 'coffee', name: 'Coffee', description: 'Beans roasted in the Cayo District.' },
  { key: 'bakery', name: 'Bakery', description: 'Baked in house before sunrise.' },
  { key: 'desserts', name: 'Desserts', description: 'Something sweet to finish.' },
  { key: 'pantry', name: 'Pantry', description: 'Local goods to take home, while stocks last.' },
];

/**
 * Builds a picture style with a cream background unless a third colour is given. Mind the order:
 * the background comes last here, though it is first in the object. The fruit bowl, for example,
 * passes white as main, pink as accent and a pale pink background.
 */
const warm = (main: string, accent: string, background = '#fff3e0'): PictureStyle => ({ background, main, accent });

/**
 * Shared by the five pizzas, yet each gets its own rows with new ids, so changing one pizza's
 * sizes in the database leaves the others alone. A large Margherita comes to 18 + 8 = 26 dollars.
 */
const PIZZA_SIZES: SeedChoice = { label: 'Size', items: [['Small 10"', 0], ['Medium 12"', 4], ['Large 14"', 8]] };
/**
 * Five toppings to choose from, of which three at most may be ticked.
 */
const PIZZA_TOPPINGS: SeedChoice = {
  label: 'Extra toppings (up to 3)',
  allowed: 3,
  items: [['Extra cheese', 2], ['Mushrooms', 1.5], ['Jalapeños', 1], ['Black olives', 1.5], ['Bacon', 2.5]],
};
/**
 * Kept apart from the pizza toppings because costs differ: extra cheese is 1.5 here and 2 on a
 * pizza.
 */
const BURGER_XTRAS: SeedChoice = {
  label: 'Add-ons (up to 3)',
  allowed: 3,
  items: [['Bacon', 2.5], ['Avocado', 2], ['Extra cheese', 1.5], ['Fried egg', 1.5], ['Jalapeños', 1]],
};
/**
 * The first size costs nothing extra, which makes the product's price that of the regular glass:
 * lime juice is 5, or 7 for the large one.
 */
const DRINK_SIZES: SeedChoice = { label: 'Size', items: [['Regular 16 oz', 0], ['Large 24 oz', 2]] };
/**
 * Costs rise by one dollar per size, so an espresso-based drink listed at 5 is 6 in medium and 7
 * in large.
 */
const COFFEE_SIZES: SeedChoice = { label: 'Size', items: [['Small 8 oz', 0], ['Medium 12 oz', 1], ['Large 16 oz', 2]] };
/**
 * Used as extras next to the sizes. A large cappuccino with oat milk and vanilla syrup adds up to
 * 5 + 2 + 1 + 0.75 = 8.75 dollars.
 */
const MILK: SeedChoice = { label: 'Milk & syrups (up to 2)', allowed: 2, items: [['Oat milk', 1], ['Coconut milk', 1], ['Vanilla syrup', 0.75], ['Caramel syrup', 0.75]] };

/**
 * The place in this list becomes sort_order over the whole catalogue, not within a category. Stock
 * of 0 differs from no stock: ground coffee is counted and has none left, while espresso is not
 * counted at all. Three products carry a flash percentage, and the barbecue burger has an ordinary
 * discount as well. The specials and ads further down look up 'cheeseburger', 'watermelon-juice'
 * and 'croissant' by key, so renaming one of these means changing it there too.
 */
const PRODUCTS: SeedProduct[] = [
  // Breakfast
  { key: 'fry-jacks', name: 'Fry Jacks with Beans & Eggs', categories: ['breakfast'], kind: 'egg', style: warm('#ffb300', '#8d6e63'), price: 12, description: 'Three golden **fry jacks**, refried beans and two eggs your way, with a side of fresh fruit.', featured: true, homepage: true, specialRequest: true, xtras: { label: 'Sides (up to 2)', allowed: 2, items: [['Ham', 3], ['Cheese', 1.5], ['Sausage', 3]] } },
  { key: 'johnny-cakes', name: 'Johnny Cake Breakfast', categories: ['breakfast', 'bakery'], kind: 'bread', style: warm('#d7a86e', '#8d6e63'), price: 10, description: 'Warm coconut johnny cakes with cheese, ham and a cup of coffee.', homepage: true, specialRequest: true },
  { key: 'pancakes', name: 'Buttermilk Pancakes', categories: ['breakfast'], kind: 'pancakes', style: warm('#e0a96d', '#6d4c41'), price: 11, description: 'A stack of three fluffy pancakes with butter and syrup.', discount: 10, specialRequest: true, xtras: { label: 'Toppings (up to 2)', allowed: 2, items: [['Banana', 1.5], ['Strawberries', 2.5], ['Chocolate chips', 1.5], ['Whipped cream', 1]] } },
  { key: 'breakfast-burrito', name: 'Breakfast Burrito', categories: ['breakfast'], kind: 'taco', style: warm('#f4c27a', '#e53935'), price: 13, description: 'Scrambled eggs, beans, cheese and pico de gallo in a flour tortilla.', specialRequest: true },
  { key: 'fruit-bowl', name: 'Fruit & Yogurt Bowl', categories: ['breakfast', 'plates'], kind: 'bowl', style: warm('#ffffff', '#ec407a', '#fce4ec'), price: 9, description: 'Papaya, pineapple, watermelon and banana over Greek yogurt with granola.' },
  // Burgers & sandwiches
  { key: 'cheeseburger', name: 'Classic Cheeseburger', categories: ['burgers'], kind: 'burger', style: warm('#e0a15a', '#fdd835'), price: 16, description: 'A 6 oz beef patty, cheddar, lettuce, tomato and our house sauce on a toasted bun. Served with fries.', featured: true, homepage: true, specialRequest: true, options: { label: 'Patty', items: [['Single', 0], ['Double', 5]] }, xtras: BURGER_XTRAS },
  { key: 'bbq-bacon-burger', name: 'BBQ Bacon Burger', categories: ['burgers'], kind: 'burger', style: warm('#c98b4a', '#e65100', '#fbe9e7'), price: 19, description: 'Smoky barbecue sauce, crispy bacon and onion rings.', discount: 15, homepage: true, specialRequest: true, xtras: BURGER_XTRAS, flash: 30 },
  { key: 'veggie-burger', name: 'Black Bean Veggie Burger', categories: ['burgers'], kind: 'burger', style: warm('#a1887f', '#aed581', '#f1f8e9'), price: 15, description: 'House-made black bean patty with avocado and chipotle mayo.', specialRequest: true, xtras: BURGER_XTRAS },
  { key: 'club-sandwich', name: 'Club Sandwich', categories: ['burgers'], kind: 'sandwich', style: warm('#f0c987', '#ef5350'), price: 14, description: 'Turkey, bacon, lettuce and tomato on triple-decker toast.', homepage: true, specialRequest: true },
  { key: 'chicken-panini', name: 'Grilled Chicken Panini', categories: ['burgers'], kind: 'sandwich', style: warm('#e6b36a', '#8bc34a', '#f9fbe7'), price: 14.5, description: 'Grilled chicken, pesto and mozzarella, pressed until golden.' },
  { key: 'fish-burger', name: 'Crispy Snapper Burger', categories: ['burgers'], kind: 'burger', style: warm('#e8b46c', '#4fc3f7', '#e1f5fe'), price: 18, description: 'Fresh snapper fillet, lime slaw and tartar sauce.', specialRequest: true },
  // Pizza
  { key: 'margherita', name: 'Margherita Pizza', categories: ['pizza'], kind: 'pizza', style: warm('#e0a15a', '#e53935'), price: 18, description: 'Tomato sauce, fresh mozzarella and basil.', featured: true, homepage: true, specialRequest: true, options: PIZZA_SIZES, xtras: PIZZA_TOPPINGS },
  { key: 'pepperoni', name: 'Pepperoni Pizza', categories: ['pizza'], kind: 'pizza', style: warm('#e0a15a', '#c62828', '#ffebee'), price: 21, description: 'Loaded with pepperoni and mozzarella.', homepage: true, specialRequest: true, options: PIZZA_SIZES, xtras: PIZZA_TOPPINGS, flash: 25 },
  { key: 'hawaiian', name: 'Hawaiian Pizza', categories: ['pizza'], kind: 'pizza', style: warm('#e0a15a', '#ffca28', '#fffde7'), price: 21, description: 'Ham and sweet pineapple.', options: PIZZA_SIZES, xtras: PIZZA_TOPPINGS },
  { key: 'veggie-pizza', name: 'Veggie Supreme Pizza', categories: ['pizza'], kind: 'pizza', style: warm('#e0a15a', '#43a047', '#e8f5e9'), price: 20, description: 'Peppers, onions, mushrooms, olives and tomatoes.', discount: 20, options: PIZZA_SIZES, xtras: PIZZA_TOPPINGS },
  { key: 'bbq-chicken-pizza', name: 'BBQ Chicken Pizza', categories: ['pizza'], kind: 'pizza', style: warm('#e0a15a', '#6d4c41', '#efebe9'), price: 23, description: 'Barbecue sauce, grilled chicken, red onion and cilantro.', options: PIZZA_SIZES, xtras: PIZZA_TOPPINGS },
  // Plates & salads
  { key: 'caesar-salad', name: 'Chicken Caesar Salad', categories: ['plates'], kind: 'salad', style: warm('#ffffff', '#ffcc80', '#f1f8e9'), price: 13, description: 'Romaine, parmesan, croutons and creamy Caesar dressing.', homepage: true, specialRequest: true, xtras: { label: 'Protein (pick 1)', allowed: 1, items: [['Grilled chicken', 4], ['Garlic shrimp', 6]] } },
  { key: 'greek-salad', name: 'Greek Salad', categories: ['plates'], kind: 'salad', style: warm('#ffffff', '#7e57c2', '#ede7f6'), price: 12, description: 'Cucumber, tomato, red onion, olives and feta.' },
  { key: 'stew-chicken', name: 'Rice & Beans with Stew Chicken', categories: ['plates'], kind: 'bowl', style: warm('#ffffff', '#8d6e63', '#efebe9'), price: 14, description: 'The Belizean classic with potato salad and fried plantain.', featured: true, homepage: true, specialRequest: true, options: { label: 'Portion', items: [['Regular', 0], ['Large', 4]] } },
  { key: 'chicken-tacos', name: 'Chicken Tacos (3)', categories: ['plates'], kind: 'taco', style: warm('#f4c27a', '#ff7043'), price: 9, description: 'Three corn tortillas with shredded chicken, onion and cilantro.', specialRequest: true },
  { key: 'garnaches', name: 'Garnaches (6)', categories: ['plates'], kind: 'taco', style: warm('#f6c76b', '#e53935', '#fff8e1'), price: 6, description: 'Crispy tortillas with refried beans, cabbage and cheese.', discount: 10 },
  { key: 'loaded-fries', name: 'Loaded Fries', categories: ['plates'], kind: 'fries', style: warm('#e53935', '#ffb300'), price: 8, description: 'Fries with cheese sauce, bacon bits and scallions.', xtras: { label: 'Dips (up to 2)', allowed: 2, items: [['Chipotle mayo', 0.75], ['Ranch', 0.75], ['Habanero ketchup', 0.75]] } },
  // Drinks
  { key: 'lime-juice', name: 'Fresh Lime Juice', categories: ['drinks'], kind: 'glass', style: warm('#c5e1a5', '#7cb342', '#f1f8e9'), price: 5, description: 'Squeezed to order and lightly sweetened.', homepage: true, options: DRINK_SIZES },
  { key: 'watermelon-juice', name: 'Watermelon Juice', categories: ['drinks'], kind: 'glass', style: warm('#ef5350', '#66bb6a', '#ffebee'), price: 5.5, description: 'Pure watermelon, nothing added.', options: DRINK_SIZES, flash: 40 },
  { key: 'horchata', name: 'Horchata', categories: ['drinks'], kind: 'glass', style: warm('#f5e6ca', '#a1887f', '#fffde7'), price: 4.5, description: 'Rice and cinnamon, served ice cold.', options: DRINK_SIZES },
  { key: 'seaweed-shake', name: 'Seaweed Shake', categories: ['drinks'], kind: 'glass', style: warm('#e8e0c9', '#8d6e63', '#f3e5f5'), price: 7, description: 'The creamy island favourite with nutmeg and cinnamon.', featured: true },
  { key: 'bottled-water', name: 'Bottled Water 500 ml', categories: ['drinks'], kind: 'bottle', style: warm('#81d4fa', '#0277bd', '#e1f5fe'), price: 1.5, description: 'Purified drinking water.', stock: 48 },
  { key: 'coconut-water', name: 'Coconut Water 330 ml', categories: ['drinks', 'pantry'], kind: 'bottle', style: warm('#dcedc8', '#558b2f', '#f1f8e9'), price: 4, description: 'Straight from young coconuts.', stock: 10 },
  { key: 'iced-tea', name: 'Hibiscus Iced Tea', categories: ['drinks'], kind: 'glass', style: warm('#ad1457', '#f8bbd0', '#fce4ec'), price: 4, description: 'Sorrel and ginger, brewed daily.', options: DRINK_SIZES },
  // Coffee
  { key: 'espresso', name: 'Espresso', categories: ['coffee'], kind: 'cup', style: warm('#6d4c41', '#3e2723', '#efebe9'), price: 3.5, description: 'A double shot of our Cayo roast.' },
  { key: 'cappuccino', name: 'Cappuccino', categories: ['coffee'], kind: 'cup', style: warm('#a1887f', '#f5e6ca', '#efebe9'), price: 5, description: 'Espresso with steamed milk and a thick foam.', featured: true, homepage: true, options: COFFEE_SIZES, xtras: MILK },
  { key: 'iced-latte', name: 'Iced Latte', categories: ['coffee'], kind: 'glass', style: warm('#bcaaa4', '#6d4c41', '#efebe9'), price: 6, description: 'Espresso over ice with cold milk.', options: COFFEE_SIZES, xtras: MILK },
  { key: 'hot-chocolate', name: 'Mayan Hot Chocolate', categories: ['coffee'], kind: 'cup', style: warm('#5d4037', '#d84315', '#fbe9e7'), price: 5.5, description: 'Local cacao with a pinch of chili and cinnamon.', discount: 15, options: COFFEE_SIZES },
  // Bakery
  { key: 'sourdough', name: 'Sourdough Loaf', categories: ['bakery'], kind: 'bread', style: warm('#c8a165', '#6d4c41', '#fff8e1'), price: 9, description: 'Naturally leavened, 24-hour ferment. About 800 g.', stock: 6 },
  { key: 'croissant', name: 'Butter Croissant', categories: ['bakery'], kind: 'croissant', style: warm('#e0a458', '#a0672b', '#fff8e1'), price: 3.5, description: 'Flaky, all-butter and baked this morning.', featured: true, homepage: true, stock: 24 },
  { key: 'coconut-tart', name: 'Coconut Tart', categories: ['bakery', 'desserts'], kind: 'cupcake', style: warm('#fff8e1', '#d7a86e', '#fff3e0'), price: 3, description: 'Sweet grated coconut in a short crust.', stock: 4 },
  { key: 'banana-bread', name: 'Banana Bread Slice', categories: ['bakery'], kind: 'bread', style: warm('#b07b45', '#fdd835', '#fffde7'), price: 3.5, description: 'Moist and full of ripe bananas.' },
  { key: 'cinnamon-roll', name: 'Cinnamon Roll', categories: ['bakery'], kind: 'donut', style: warm('#d7a86e', '#8d6e63', '#fff3e0'), price: 4, description: 'Soft roll with cinnamon sugar and cream cheese icing.', discount: 10 },
  // Desserts
  { key: 'chocolate-cake', name: 'Chocolate Cake Slice', categories: ['desserts'], kind: 'cake', style: warm('#5d4037', '#3e2723', '#efebe9'), price: 6, description: 'Three layers of dark chocolate sponge and ganache.', homepage: true },
  { key: 'tres-leches', name: 'Tres Leches', categories: ['desserts'], kind: 'cake', style: warm('#fff3e0', '#ffcc80', '#fff8e1'), price: 6.5, description: 'Sponge soaked in three milks, topped with cream.', featured: true },
  { key: 'cupcake-box', name: 'Cupcake Box (4)', categories: ['desserts'], kind: 'cupcake', style: warm('#f48fb1', '#ce93d8', '#fce4ec'), price: 12, description: 'Four assorted cupcakes.', specialRequest: true, options: { label: 'Flavours', items: [['Assorted', 0], ['All chocolate', 0], ['All vanilla', 0]] } },
  { key: 'glazed-donut', name: 'Glazed Donut', categories: ['desserts', 'bakery'], kind: 'donut', style: warm('#f8bbd0', '#7e57c2', '#fce4ec'), price: 2.5, description: 'Light yeast donut with a vanilla glaze.' },
  { key: 'sundae', name: 'Ice Cream Sundae', categories: ['desserts'], kind: 'icecream', style: warm('#fff59d', '#e53935', '#e3f2fd'), price: 7, description: 'Two scoops, hot fudge, nuts and a cherry.', xtras: { label: 'Extras (up to 2)', allowed: 2, items: [['Extra scoop', 2], ['Sprinkles', 0.5], ['Caramel', 0.75]] } },
  // Pantry (stock counted)
  { key: 'honey', name: 'Local Honey 500 g', categories: ['pantry'], kind: 'jar', style: warm('#ffb300', '#6d4c41', '#fff8e1'), price: 14, description: 'Raw wildflower honey from Toledo.', stock: 3 },
  { key: 'pepper-sauce', name: 'Habanero Pepper Sauce', categories: ['pantry'], kind: 'bottle', style: warm('#e65100', '#fdd835', '#fff3e0'), price: 8, description: 'Our own hot sauce. Careful: it bites.', stock: 12, discount: 10 },
  { key: 'ground-coffee', name: 'Ground Coffee 340 g', categories: ['pantry', 'coffee'], kind: 'bag', style: warm('#6d4c41', '#ffcc80', '#efebe9'), price: 18, description: 'Our Cayo roast, ground for drip.', stock: 0 },
  { key: 'mango-jam', name: 'Mango Jam', categories: ['pantry'], kind: 'jar', style: warm('#ffa726', '#ef6c00', '#fff3e0'), price: 9, description: 'Small batch, made with Julie mangoes.', stock: 8 },
  { key: 'cacao-nibs', name: 'Cacao Nibs 200 g', categories: ['pantry'], kind: 'bag', style: warm('#4e342e', '#a1887f', '#efebe9'), price: 11, description: 'Roasted Belizean cacao, great on yogurt.', stock: 20 },
  { key: 'mangoes', name: 'Fresh Mangoes (3)', categories: ['pantry'], kind: 'fruit', style: warm('#ffb300', '#43a047', '#fffde7'), price: 5, description: 'Ripe and ready to eat.', stock: 2 },
];

/**
 * Counted from the moment of seeding and not renewed, so the sale ends for good a week after the
 * database was made. The texts that say 'this week' rely on this length.
 */
const FLASH_DAYS = 7;

/**
 * Saves a picture at once and returns the path to store in the database. The relative name serves
 * as both file path and URL, so it must be written with forward slashes.
 */
function writePicture(uploadsDir: string, relative: string, svg: string): string {
  const file = path.join(uploadsDir, relative);
  // The recursive option creates missing parent folders and accepts one that already exists.
  // Without this line, the first picture of a new folder would fail to be written.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Replaces a file of the same name, so seeding again after a failed attempt works with the
  // leftovers still on disk.
  fs.writeFileSync(file, svg);
  // Built from the relative name, not from the file's location, so the stored value stays valid if
  // the uploads folder moves.
  return `/uploads/${relative}`;
}

/**
 * Stores one settings document under its name. The name is the primary key, so a second call with
 * the same one throws instead of replacing the first. JSON.stringify leaves out keys whose value
 * is undefined.
 */
function insertRecord(db: Database.Database, name: string, data: object, at: string): void {
  db.prepare('INSERT INTO store_records (name, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    newId(),
    JSON.stringify(data),
    at,
    at,
  );
}

/**
 * Expects the tables to exist and to be empty. The order of steps is bound by the links:
 * categories and products go in before the rows that point at them, since foreign keys are on. A
 * second run on the same database would fail at the latest when the 'ads' record is inserted
 * again.
 */
export function seedStore(db: Database.Database, context: SeedContext): void {
  // Taken once, so every seeded row carries the same moment as both its creation and its last
  // update.
  const at = nowIso();
  const { uploadsDir } = context;
  // The catalogue's pictures are kept as raster files, written together at the end.
  const rasters: RasterPicture[] = [];
  // Only queues the picture and returns the path it will have, so rows can be inserted before the
  // file exists. What is queued after the call to writeRasterPictures below would never be
  // written, leaving a row that points at nothing.
  const rasterPicture = (relative: string, svg: string): string => {
    rasters.push({ svg, file: path.join(uploadsDir, relative) });
    return `/uploads/${relative}`;
  };

  // Filled by the loop below; products, specials and ads find their categories through it.
  const categoryIds = new Map<string, string>();
  // Prepared once and run for each row, which spares parsing the SQL every time.
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, name, description, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Numbering starts at 1, above the column's default of 0, unlike the positions in other tables,
  // which start at 0.
  CATEGORIES.forEach((category, index) => {
    const id = newId();
    categoryIds.set(category.key, id);
    insertCategory.run(id, category.name, category.description, index + 1, at, at);
  });

  // Each name after an @ must be a key of the object passed to run, as better-sqlite3 throws when
  // one is missing. The published column is fixed at 1, so the whole catalogue is visible from the
  // start.
  const insertProduct = db.prepare(`
    INSERT INTO products (id, name, description, price, main_photo, thumbnail, medium, attributes_label, xtras_label,
      xtras_allowed, allow_special_request, is_inventory, qty_in_stock, discount, featured, homepage, flash, flash_start,
      flash_end, flash_discount, published, sort_order, created_at, updated_at)
    VALUES (@id, @name, @description, @price, @main_photo, @thumbnail, @medium, @attributes_label, @xtras_label,
      @xtras_allowed, @allow_special_request, @is_inventory, @qty_in_stock, @discount, @featured, @homepage, @flash,
      @flash_start, @flash_end, @flash_discount, 1, @sort_order, @created_at, @updated_at)`);
  // Both ids must already be in their tables when this runs, or the foreign keys reject the link.
  const insertLink = db.prepare('INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)');
  const insertPhoto = db.prepare('INSERT INTO product_photos (id, product_id, position, url, thumbnail) VALUES (?, ?, ?, ?, ?)');
  const insertOption = db.prepare('INSERT INTO product_options (id, product_id, position, name, xtra_cost) VALUES (?, ?, ?, ?, ?)');
  const insertXtra = db.prepare('INSERT INTO product_xtras (id, product_id, position, name, xtra_cost) VALUES (?, ?, ?, ?, ?)');

  // One hour in the past, so the sale is already running when the store is first opened, even if a
  // clock is slightly behind.
  const flashStart = new Date(Date.now() - 60 * 60 * 1000).toISOString();
  // 7 × 24 × 60 × 60 × 1000 is 604,800,000 milliseconds. With the hour before, the sale lasts 169
  // hours. Both ends are stored as UTC text.
  const flashEnd = new Date(Date.now() + FLASH_DAYS * 24 * 60 * 60 * 1000).toISOString();
  // Lets the specials and ads, which come after the loop, refer to a product by its key.
  const productIds = new Map<string, string>();

  // Every product runs through the same steps: pictures are queued, the product row goes in, then
  // its categories, photos, options and extras.
  PRODUCTS.forEach((product, index) => {
    const id = newId();
    productIds.set(product.key, id);
    // For honey this gives products/honey, from which honey.webp, honey_medium.webp and
    // honey_thumb.webp are formed.
    const base = `products/${product.key}`;
    // The same drawing is requested at 800, 400 and 160, once for each picture column of the
    // product.
    const mainPhoto = rasterPicture(`${base}.webp`, productPicture(product.kind, product.style, 800));
    const medium = rasterPicture(`${base}_medium.webp`, productPicture(product.kind, product.style, 400));
    const thumbnail = rasterPicture(`${base}_thumb.webp`, productPicture(product.kind, product.style, 160));
    // Must come before the child rows, which refer to this id. Flags are turned into 1 or 0
    // because better-sqlite3 does not bind booleans. Stock and flash are tested against undefined
    // rather than for truth, so a stock of 0 still counts as inventory: ground coffee gets
    // is_inventory 1 and qty_in_stock 0. The sale's dates are set only for products with a flash
    // percentage and are NULL for the rest.
    insertProduct.run({
      id,
      name: product.name,
      description: product.description,
      price: product.price,
      main_photo: mainPhoto,
      thumbnail,
      medium,
      attributes_label: product.options?.label ?? null,
      xtras_label: product.xtras?.label ?? null,
      xtras_allowed: product.xtras?.allowed ?? null,
      allow_special_request: product.specialRequest === true ? 1 : 0,
      is_inventory: product.stock === undefined ? 0 : 1,
      qty_in_stock: product.stock ?? 0,
      discount: product.discount ?? 0,
      featured: product.featured === true ? 1 : 0,
      homepage: product.homepage === true ? 1 : 0,
      flash: product.flash === undefined ? 0 : 1,
      flash_start: product.flash === undefined ? null : flashStart,
      flash_end: product.flash === undefined ? null : flashEnd,
      flash_discount: product.flash ?? null,
      sort_order: index + 1,
      created_at: at,
      updated_at: at,
    });
    // A product may sit in several categories: johnny cakes get one link to breakfast and one to
    // bakery.
    for (const key of product.categories) {
      const categoryId = categoryIds.get(key);
      // Names both the product and the key, so a typing error in the lists is quick to find. The
      // exception leaves seedStore and makes openSchema's transaction roll back, so the next start
      // seeds from scratch.
      if (categoryId === undefined) throw new Error(`Seed product ${product.key} names unknown category ${key}`);
      insertLink.run(id, categoryId);
    }
    // The main photo also opens the gallery at position 0, reusing the files queued above instead
    // of drawing them again.
    insertPhoto.run(newId(), id, 0, mainPhoto, thumbnail);
    // Adds two more views at positions 1 and 2. File names run one ahead, since the main photo
    // counts as the first: variant 1 of honey is honey_2.webp and variant 2 is honey_3.webp. With
    // the three main sizes, that makes seven queued files per product.
    for (const variant of [1, 2]) {
      const url = rasterPicture(`${base}_${variant + 1}.webp`, productPicture(product.kind, product.style, 800, variant));
      const thumb = rasterPicture(`${base}_${variant + 1}_thumb.webp`, productPicture(product.kind, product.style, 160, variant));
      insertPhoto.run(newId(), id, variant, url, thumb);
    }
    // Does nothing for a product without options. For the cheeseburger it stores Single at
    // position 0 with cost 0 and Double at position 1 with cost 5.
    product.options?.items.forEach(([name, cost], position) => insertOption.run(newId(), id, position, name, cost));
    // Extras have a table of their own, so their positions start again at 0.
    product.xtras?.items.forEach(([name, cost], position) => insertXtra.run(newId(), id, position, name, cost));
  });

  // Turns a key into the product's id, or throws. It works only after the loop above has filled
  // the map.
  const product = (key: string): string => {
    const id = productIds.get(key);
    if (id === undefined) throw new Error(`Seed names unknown product ${key}`);
    return id;
  };
  // The same lookup for categories. Failing here is clearer than storing NULL, which the specials
  // and ads tables would accept without complaint.
  const category = (key: string): string => {
    const id = categoryIds.get(key);
    if (id === undefined) throw new Error(`Seed names unknown category ${key}`);
    return id;
  };

  // Product, category, path and url are separate nullable columns for where a banner leads.
  const insertSpecial = db.prepare(
    'INSERT INTO specials (id, cover_image, product_id, category_id, path, url, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Each entry sets exactly one of productId, categoryId and path. The texts repeat figures kept
  // elsewhere: $18 is the price of the Margherita, the cheapest pizza, 40% is the watermelon
  // juice's flash percentage, and the 100 points match firstOrderBonus. Change them together.
  const specials: { key: string; kind: PictureKind; style: PictureStyle; headline: string; subline: string; productId?: string; categoryId?: string; path?: string }[] = [
    { key: 'burger-night', kind: 'burger', style: warm('#e0a15a', '#fdd835', '#ffe0b2'), headline: 'Burger Night', subline: 'Our Classic Cheeseburger, grilled to order', productId: product('cheeseburger') },
    { key: 'pizza-friday', kind: 'pizza', style: warm('#e0a15a', '#e53935', '#ffccbc'), headline: 'Pizza Friday', subline: 'Stone-baked pizzas from $18', categoryId: category('pizza') },
    { key: 'join-rewards', kind: 'bag', style: warm('#26a69a', '#ffca28', '#b2dfdb'), headline: 'Join Kestrum Rewards', subline: 'Create an account: 100 bonus points on your first order', path: 'register' },
    { key: 'fresh-juice', kind: 'glass', style: warm('#ef5350', '#66bb6a', '#ffcdd2'), headline: 'Flash Sale on Juices', subline: 'Watermelon juice 40% off this week', productId: product('watermelon-juice') },
  ];
  specials.forEach((special, position) => {
    // The spread of specialShape supplies the arguments between the style and the headline, so it
    // has to stay a tuple that fits bannerPicture.
    const cover = rasterPicture(`specials/${special.key}.webp`, bannerPicture(special.kind, special.style, ...specialShape, special.headline, special.subline));
    // Targets that an entry leaves out become NULL, and url is NULL for all of them. Positions
    // follow the order of the list.
    insertSpecial.run(newId(), cover, special.productId ?? null, special.categoryId ?? null, special.path ?? null, null, position, at, at);
  });

  // Has the same columns as the specials, but the picture is called image instead of cover_image.
  const insertAd = db.prepare(
    'INSERT INTO ads (id, image, product_id, category_id, path, url, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // As with the specials, one target per entry. The lookups run while this list is being built, so
  // an unknown key stops seeding before any ad is stored.
  const ads: { key: string; kind: PictureKind; style: PictureStyle; headline: string; subline: string; productId?: string; categoryId?: string; path?: string }[] = [
    { key: 'coffee-beans', kind: 'bag', style: warm('#6d4c41', '#ffcc80', '#d7ccc8'), headline: 'Take our coffee home', subline: 'Fresh pantry goods every week', categoryId: category('pantry') },
    { key: 'croissants', kind: 'croissant', style: warm('#e0a458', '#a0672b', '#ffe0b2'), headline: 'Warm croissants', subline: 'Baked every morning', productId: product('croissant') },
    { key: 'rewards', kind: 'cupcake', style: warm('#f48fb1', '#26a69a', '#f8bbd0'), headline: 'Earn points on every order', subline: 'Create your account today', path: 'register' },
  ];
  ads.forEach((ad, position) => {
    // Unlike the specials' covers, an ad's picture is stored as SVG and written straight away, so
    // it does not depend on the queue.
    const image = writePicture(uploadsDir, `ads/${ad.key}.svg`, bannerPicture(ad.kind, ad.style, ...adShape, ad.headline, ad.subline));
    insertAd.run(newId(), image, ad.productId ?? null, ad.categoryId ?? null, ad.path ?? null, null, position, at, at);
  });
  // Holds only the heading text and the on switch; the ads themselves are in their own table.
  insertRecord(db, 'ads', { intro: 'While you wait, have a look at these:', active: true }, at);

  const insertPage = db.prepare(`
    INSERT INTO onboarding_pages (id, position, title, body, image_id, image_name, image_path, image_width, image_height,
      image_size, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // These keys serve only as file names under onboarding/, so nothing else has to change when one
  // is renamed.
  const pages: { key: string; kind: PictureKind; style: PictureStyle; title: string; body: string }[] = [
    { key: 'welcome', kind: 'cup', style: warm('#a1887f', '#f5e6ca', '#ffe0b2'), title: 'Welcome to Kestrum', body: 'Breakfast, lunch, coffee and local pantry goods from our café in Belize City, on your phone.' },
    { key: 'order', kind: 'pizza', style: warm('#e0a15a', '#e53935', '#ffccbc'), title: 'Order your way', body: 'Pick up at the counter or have it delivered. Pay by cash, card, bank deposit, DigiWallet or E-Kyash.' },
    { key: 'rewards', kind: 'cake', style: warm('#f48fb1', '#ce93d8', '#f8bbd0'), title: 'Earn rewards', body: 'Every dollar earns points. Reach Silver and Gold for more points on each order.' },
  ];
  pages.forEach((page, position) => {
    const base = `onboarding/${page.key}`;
    // Draws the page's picture afresh at the requested size.
    const svg = (size: number) => productPicture(page.kind, page.style, size);
    // Four sizes are saved for each page: 1000, 750, 500 and 156. The suffixes are part of the
    // contract, because the row stores just the common stem of their names.
    writePicture(uploadsDir, `${base}.svg`, svg(1000));
    writePicture(uploadsDir, `${base}_medium.svg`, svg(750));
    writePicture(uploadsDir, `${base}_small.svg`, svg(500));
    writePicture(uploadsDir, `${base}_thumb.svg`, svg(156));
    // Size in kilobytes of 1000 bytes, measured on the largest picture only. Buffer.byteLength
    // counts UTF-8 bytes rather than characters; 2,500 bytes would be stored as 2.5.
    const size = Buffer.byteLength(svg(1000)) / 1000;
    // The stored path has no suffix or extension, for instance /uploads/onboarding/welcome, so a
    // reader must append '.svg' or '_thumb.svg' to reach a file. Width and height are those of the
    // 1000 version.
    insertPage.run(newId(), position, page.title, page.body, newId(), `${page.key}.svg`, `/uploads/${base}`, 1000, 1000, size, at, at);
  });
  // An empty document, since the pages are rows of their own. It still gives the record a name, an
  // id and its timestamps.
  insertRecord(db, 'onboarding', {}, at);
  // Has to follow the last use of rasterPicture, which is in the specials loop. The rows inserted
  // so far already name these files.
  writeRasterPictures(rasters);

  const insertFee = db.prepare(
    'INSERT INTO delivery_fees (id, short_description, description, fee, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Each entry is name, description and fee in dollars. The names are used again below for the
  // general settings.
  const districts: [string, string, number][] = [
    ['Belize City', 'Anywhere within Belize City limits, about 30 minutes', 5],
    ['Ladyville', 'Ladyville and the airport area, about 45 minutes', 10],
    ['Burrell Boom', 'Burrell Boom and Hattieville, about 1 hour', 15],
  ];
  // Fees are stored in list order, from 5 dollars for Belize City at position 0 to 15 for Burrell
  // Boom at position 2.
  districts.forEach(([name, description, fee], position) => insertFee.run(newId(), name, description, fee, position, at, at));

  // The deliveryDistricts are taken from the districts list above, so the setting and the fee rows
  // carry the same names. The address notice spells them out by hand and needs its own edit when a
  // district is added. The share address comes from the context, as it depends on where the store
  // runs. Opening times and the bonus of 100 points are plain text here and do not follow the
  // values kept elsewhere.
  insertRecord(
    db,
    'general-settings',
    {
      KillSwitch: false,
      KillSwitchMessage: '',
      addressNotice: 'We deliver in Belize City, Ladyville and Burrell Boom. Please add a landmark so our rider finds you quickly.',
      deliveryDistricts: districts.map(([name]) => name),
      allowSpecialOrderRequests: true,
      specialOrderRequestDisclaimer: 'We do our best to meet special requests, but some may not be possible. We will call you if so.',
      onlyPickup: false,
      onlyPickupMsg: 'Delivery is paused right now. Orders can be picked up at the café on Regent Street.',
      showGeneralNotice: true,
      generalNotice: 'Open daily 7 am to 9 pm. Deliveries until 8:30 pm.',
      share: true,
      shareUrl: context.shareUrl,
      shareText: 'Order from Kestrum Café & Market with this app: ',
      deliveryNotice: 'Delivery usually takes 30 to 60 minutes depending on your district.',
      onlyDelivery: false,
      smsVerify: true,
      onBoarding: true,
      logoAnimation: false,
      createAccMsg: 'Create an account and earn 100 bonus points with your first order!',
      registerMsg: 'Create your account to order, follow your orders and earn loyalty points.',
      flash: true,
      flashDescription: 'Flash Sale! Selected favourites at big discounts, this week only.',
      appName: 'Kestrum',
    },
    at,
  );

  // Each value is a whole page in Markdown: a blank line starts a new paragraph, and two spaces
  // before a line break keep the lines of the address apart. The keys go into the JSON exactly as
  // written, so readers have to use the same spelling.
  insertRecord(
    db,
    'merchant-info',
    {
      AboutMerchant:
        '# About Kestrum\n\nKestrum Café & Market is a family-run café on **Regent Street, Belize City**. Since 2016 we have served breakfast, lunch and good coffee, and we stock a small pantry of local goods: honey from Toledo, cacao and coffee from Cayo, and our own pepper sauce.\n\nEverything on the menu is made in our kitchen each day.',
      ContactInfo:
        '# Contact Info\n\n**Kestrum Café & Market**  \n14 Regent Street, Belize City\n\n- Telephone: +501 223-4567\n- Mobile and WhatsApp: +501 610-2345\n- E-mail: hello@kestrum.bz\n\nOpen daily from 7 am to 9 pm.',
      PrivacyStatement:
        '# Privacy Statement\n\nWe keep only what we need to take and deliver your orders: your name, e-mail address, mobile number and delivery addresses.\n\n- We never sell or share your data with third parties.\n- Card numbers are passed to our payment processor and are not stored by us.\n- You can delete your account at any time from the **My Account** page. Your orders are then kept for accounting only, no longer linked to you.',
      RefendCancellationPolicy:
        '# Refund & Cancellation Policy\n\n1. Orders can be cancelled by phone until we start preparing them.\n2. If an item is missing or not as ordered, call us within 24 hours and we will replace it or refund it.\n3. Card and wallet refunds are returned to the original payment method within 5 to 10 business days.',
      Terms:
        '# Terms & Conditions\n\nBy ordering through this app you agree that prices include GST, that delivery times are estimates, and that loyalty points have no cash value and expire at the end of each calendar year.\n\nWe may change the menu and prices at any time; the price shown when you place your order is the price you pay.',
    },
    at,
  );

  // Telephone numbers are stored without spaces, those for calls with a leading plus and the
  // WhatsApp one without. The contact page in merchant-info shows some of them again in readable
  // form, so a new number must be entered in both records.
  insertRecord(
    db,
    'contact',
    {
      introTitle: "We'd love to hear from you",
      intro: 'Questions about an order, catering or a special request? Reach us any way you like.',
      tel: '+5012234567',
      altTel: '+5012234568',
      telText: 'Café front desk, 7 am to 9 pm',
      cel: '+5016102345',
      celText: 'Delivery desk',
      whatsapp: '5016102345',
      whatsappText: 'Send us a message, we reply within minutes',
      email: 'hello@kestrum.bz',
      emailText: 'For feedback, catering and larger orders',
    },
    at,
  );

  // The description restates the multipliers: at 1 point per dollar, an order of $20 earns 20
  // points, 40 for Silver and 60 for Gold. It is fixed text, so a change to a tier's name or
  // multiplier has to be made there as well. The firstOrderBonus is likewise quoted in the sign-up
  // message and in one of the specials.
  insertRecord(
    db,
    'loyalty',
    {
      Active: true,
      PointsName: 'Point',
      PointValue: 0.01,
      Tier1Name: 'Silver',
      Tier1Threshold: 500,
      Tier1Multiplier: 2,
      Tier2Name: 'Gold',
      Tier2Threshold: 1000,
      Tier2Multiplier: 3,
      Name: 'Kestrum Rewards',
      description: 'Earn points on every dollar you spend and pay with them on your next orders. Members earn 1 point per $1, Silver members 2 and Gold members 3.',
      firstOrderBonus: 100,
    },
    at,
  );

  // Every payment method starts switched on, each with its own instructions. The card brands are
  // separate switches, and the card instructions name just the two that are on, so switching on
  // the third calls for a new text too.
  insertRecord(
    db,
    'payment-options',
    {
      cashSwitch: true,
      CardSwitch: true,
      DespositSwitch: true,
      EkyashSwitch: true,
      cashInstructions: 'Pay the rider or at the counter. Let us know if you need change.',
      cardInstructions: 'Visa and Mastercard are accepted. Your card is charged when the order is placed.',
      depositInstructions:
        'Deposit the total to Belize Bank account 0123456789 (Kestrum Café Ltd.) and keep the receipt; we prepare your order once the deposit shows.',
      ekyashInstructions: 'Pay with the E-Kyash app: the payment link opens it for you.',
      amex: false,
      visa: true,
      mastercard: true,
      digiWallet: true,
      digiInstructions: 'Enter your DigiWallet number and approve the payment request in your DigiWallet app.',
    },
    at,
  );
}
