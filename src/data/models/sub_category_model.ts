import { asRecordSource, readInt, readOptionalString } from './json';

/** The one category of every specialty; the server does not send it. */
const CATEGORY_ID = 7;

export type SubCategoryModelFields = {
  readonly id: number;
  readonly categoryId: number;
  /** English name. */
  readonly name: string;
  /** Russian name. */
  readonly nameRu: string;
  /** English description. */
  readonly description: string;
  /** Russian description. */
  readonly descriptionRu: string;
  /** The Russian caption of the specialty's group. */
  readonly group: string;
};

/** One service specialty that a technician can register for. */
export class SubCategoryModel implements SubCategoryModelFields {
  readonly id: number;
  readonly categoryId: number;
  readonly name: string;
  readonly nameRu: string;
  readonly description: string;
  readonly descriptionRu: string;
  readonly group: string;

  constructor(fields: SubCategoryModelFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.name = fields.name;
    this.nameRu = fields.nameRu;
    this.description = fields.description;
    this.descriptionRu = fields.descriptionRu;
    this.group = fields.group;
    Object.freeze(this);
  }

  /** One entry of "/categories". The server sends no English description. */
  static fromApi(json: unknown): SubCategoryModel {
    const path = 'sub_category';
    const o = asRecordSource(json, path);
    const name = readOptionalString(o, 'name', path);
    return new SubCategoryModel({
      id: readInt(o, 'id', path),
      categoryId: CATEGORY_ID,
      name: name ?? '',
      nameRu: readOptionalString(o, 'name_ru', path) ?? name ?? '',
      description: '',
      descriptionRu: readOptionalString(o, 'description_ru', path) ?? '',
      group: readOptionalString(o, 'group', path) ?? '',
    });
  }
}

function entry(
  id: number,
  name: string,
  nameRu: string,
  description: string,
  descriptionRu: string,
  group: string,
): SubCategoryModel {
  return new SubCategoryModel({
    id,
    categoryId: CATEGORY_ID,
    name,
    nameRu,
    description,
    descriptionRu,
    group,
  });
}

/** The catalogue that registration starts from until the server's list arrives. */
export const builtInSubCategories: readonly SubCategoryModel[] = Object.freeze([
  entry(
    100,
    'Plumber',
    'Сантехник',
    'Water supply, drainage, leak repairs and fixture installation.',
    'Водоснабжение, канализация, устранение протечек, установка сантехники.',
    'Сантехника и вода',
  ),
  entry(
    125,
    'Drain Cleaning Specialist',
    'Прочистка канализации',
    'Blocked drains and sewer cleaning.',
    'Устранение засоров, прочистка труб и канализации.',
    'Сантехника и вода',
  ),
  entry(
    106,
    'Boiler & Water Heater Technician',
    'Мастер по бойлерам и водонагревателям',
    'Electric and gas water heaters, boilers and hot water systems.',
    'Электрические и газовые водонагреватели, бойлеры, горячее водоснабжение.',
    'Сантехника и вода',
  ),
  entry(
    116,
    'Sealant & Waterproofing Technician',
    'Мастер по гидроизоляции',
    'Silicone application, bathroom and kitchen sealing and waterproofing.',
    'Герметизация ванной и кухни, гидроизоляция, силиконовые швы.',
    'Сантехника и вода',
  ),
  entry(
    101,
    'Electrician',
    'Электрик',
    'Electrical wiring, outlets, switches, lighting and circuit breakers.',
    'Проводка, розетки, выключатели, освещение, автоматы.',
    'Электрика и климат',
  ),
  entry(
    105,
    'Air Conditioning Technician',
    'Мастер по кондиционерам',
    'AC installation, maintenance, cleaning and repair.',
    'Установка, обслуживание, чистка и ремонт кондиционеров.',
    'Электрика и климат',
  ),
  entry(
    107,
    'Heating System Technician',
    'Мастер по отоплению',
    'Radiators, underfloor heating, circulation pumps and thermostats.',
    'Радиаторы, тёплый пол, циркуляционные насосы, термостаты.',
    'Электрика и климат',
  ),
  entry(
    102,
    'Washing Machine Technician',
    'Мастер по стиральным машинам',
    'Repair and maintenance of washing machines and dryers.',
    'Ремонт и обслуживание стиральных и сушильных машин.',
    'Бытовая техника',
  ),
  entry(
    103,
    'Refrigerator & Freezer Technician',
    'Мастер по холодильникам',
    'Repair, compressor, cooling system and gas refill.',
    'Ремонт, компрессор, система охлаждения, заправка фреоном.',
    'Бытовая техника',
  ),
  entry(
    104,
    'Home Appliance Technician',
    'Мастер по бытовой технике',
    'Ovens, microwaves, dishwashers, range hoods, cooktops and other household appliances.',
    'Духовки, микроволновки, посудомойки, вытяжки, варочные панели.',
    'Бытовая техника',
  ),
  entry(
    109,
    'Furniture Assembly Technician',
    'Сборщик мебели',
    'Assembly and installation of flat-pack furniture and kitchens.',
    'Сборка и установка корпусной мебели и кухонь.',
    'Двери, окна и мебель',
  ),
  entry(
    108,
    'Carpenter',
    'Плотник',
    'Doors, cabinets, kitchens and furniture repairs.',
    'Двери, шкафы, кухни, ремонт мебели.',
    'Двери, окна и мебель',
  ),
  entry(
    110,
    'Window & Door Technician',
    'Мастер по окнам и дверям',
    'PVC/aluminum windows, doors, locks, hinges, sealing and glass replacement.',
    'Пластиковые и алюминиевые окна, двери, петли, уплотнители, замена стёкол.',
    'Двери, окна и мебель',
  ),
  entry(
    111,
    'Locksmith',
    'Мастер по замкам',
    'Lock repair, replacement, installation and emergency lock opening.',
    'Ремонт, замена и установка замков, аварийное вскрытие.',
    'Двери, окна и мебель',
  ),
  entry(
    117,
    'Glass Technician',
    'Мастер по стеклу',
    'Glass replacement, mirrors and shower enclosures.',
    'Замена стёкол, зеркала, душевые перегородки.',
    'Двери, окна и мебель',
  ),
  entry(
    118,
    'Curtain & Blind Installer',
    'Мастер по шторам и жалюзи',
    'Installation and repair of curtains and blinds.',
    'Установка и ремонт карнизов, штор и жалюзи.',
    'Двери, окна и мебель',
  ),
  entry(
    127,
    'Kitchen Installer',
    'Установщик кухонь',
    'Complete kitchen installation.',
    'Установка кухонь под ключ.',
    'Двери, окна и мебель',
  ),
  entry(
    112,
    'Painter',
    'Маляр',
    'Interior and exterior painting.',
    'Покраска внутренних и наружных поверхностей.',
    'Ремонт и отделка',
  ),
  entry(
    113,
    'Drywall & Gypsum Technician',
    'Мастер по гипсокартону',
    'Drywall installation, ceilings, partitions and repairs.',
    'Монтаж гипсокартона, потолки, перегородки, ремонт.',
    'Ремонт и отделка',
  ),
  entry(
    114,
    'Tile Installer',
    'Плиточник',
    'Ceramic, porcelain and bathroom/kitchen tiling.',
    'Укладка плитки и керамогранита в ванной и на кухне.',
    'Ремонт и отделка',
  ),
  entry(
    115,
    'Flooring Technician',
    'Мастер по напольным покрытиям',
    'Laminate, vinyl and parquet installation and repair.',
    'Укладка и ремонт ламината, винила, паркета.',
    'Ремонт и отделка',
  ),
  entry(
    126,
    'Welder & Metalwork Technician',
    'Сварщик',
    'Metal repairs, gates, railings and welding.',
    'Сварочные работы, ворота, перила, металлоконструкции.',
    'Ремонт и отделка',
  ),
  entry(
    128,
    'Roof Repair Technician',
    'Мастер по кровле',
    'Roof leaks and repairs.',
    'Устранение протечек и ремонт кровли.',
    'Ремонт и отделка',
  ),
  entry(
    129,
    'Facade Repair Technician',
    'Мастер по фасадам',
    'Building facade maintenance, insulation and exterior repairs.',
    'Обслуживание фасадов, утепление, наружный ремонт.',
    'Ремонт и отделка',
  ),
  entry(
    122,
    'Handyman',
    'Мастер на час',
    'General home repairs, mounting TVs, shelves, curtain rods and minor maintenance.',
    'Мелкий ремонт, навес телевизоров, полок, карнизов и другие работы по дому.',
    'Дом и уборка',
  ),
  entry(
    123,
    'Professional Cleaner',
    'Клининг',
    'Deep cleaning, move-in/move-out and post-construction cleaning.',
    'Генеральная уборка, уборка после переезда и ремонта.',
    'Дом и уборка',
  ),
  entry(
    124,
    'Pest Control Technician',
    'Служба дезинсекции',
    'Insect, rodent and pest removal.',
    'Уничтожение насекомых и грызунов.',
    'Дом и уборка',
  ),
  entry(
    119,
    'Network & Wi-Fi Technician',
    'Мастер по сетям и Wi-Fi',
    'Routers, internet setup and home networking.',
    'Роутеры, настройка интернета, домашние сети.',
    'Интернет и безопасность',
  ),
  entry(
    120,
    'CCTV & Security Technician',
    'Мастер по видеонаблюдению',
    'Security cameras, DVR/NVR installation and maintenance.',
    'Камеры видеонаблюдения, установка и обслуживание регистраторов.',
    'Интернет и безопасность',
  ),
  entry(
    121,
    'Smart Home Technician',
    'Мастер по умному дому',
    'Smart locks, lighting, sensors and automation devices.',
    'Умные замки, освещение, датчики, автоматизация.',
    'Интернет и безопасность',
  ),
]);
