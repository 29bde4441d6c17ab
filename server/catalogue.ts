/*
 * Holds a fixed, ordered list of trades with English and Russian wording, and serves the specialty
 * list over HTTP. The two halves do not touch here: the route reads the sub_categories table and
 * not the array, so an edit to the array shows in responses only once the table holds the same
 * change. Registration checks a submitted sub_category_id against that table too, which makes the
 * ids part of the contract with clients and not just display data.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from './db';

/** The 30 specialties a technician can register for, in display order. */
export interface SubCategory {
  /**
   * Identity only, not position. The ids run from 100 to 129, each used once, but the list does
   * not follow them: 125 comes second, right after 100. Sorting by id would therefore break up the
   * groups.
   */
  id: number;
  /**
   * English wording; the route returns the table's column of the same name next to the Russian
   * one, so a client gets both languages in one answer.
   */
  name: string;
  /**
   * Matches name_ru in the table and the response. It is worded for Russian readers and need not
   * be a literal translation: 122 is "Handyman" in English but "Мастер на час" here.
   */
  nameRu: string;
  description: string;
  /**
   * Written by hand beside the English text, so a change to one has to be carried over to the
   * other. The two may differ in detail: for 104 the English text ends with "other household
   * appliances" and the Russian one stops at the named devices.
   */
  descriptionRu: string;
  /**
   * A Russian heading repeated as plain text in each entry, with no id and no English counterpart.
   * Entries share a group only when the strings are identical, so a single differing character
   * would start a new group.
   */
  group: string;
}

/**
 * The order carries meaning: entries of one group sit next to each other, in seven runs of 4, 3,
 * 3, 7, 7, 3 and 3. A new trade belongs inside its group's run, with an id not yet used, rather
 * than at the end. The readonly type stops code from adding or reordering entries at compile time,
 * but it does not freeze the objects themselves.
 */
export const CATALOGUE: readonly SubCategory[] = [
  {
    id: 100,
    name: 'Plumber',
    nameRu: 'Сантехник',
    description: 'Water supply, drainage, leak repairs and fixture installation.',
    descriptionRu: 'Водоснабжение, канализация, устранение протечек, установка сантехники.',
    group: 'Сантехника и вода',
  },
  {
    id: 125,
    name: 'Drain Cleaning Specialist',
    nameRu: 'Прочистка канализации',
    description: 'Blocked drains and sewer cleaning.',
    descriptionRu: 'Устранение засоров, прочистка труб и канализации.',
    group: 'Сантехника и вода',
  },
  {
    id: 106,
    name: 'Boiler & Water Heater Technician',
    nameRu: 'Мастер по бойлерам и водонагревателям',
    description: 'Electric and gas water heaters, boilers and hot water systems.',
    descriptionRu: 'Электрические и газовые водонагреватели, бойлеры, горячее водоснабжение.',
    group: 'Сантехника и вода',
  },
  {
    id: 116,
    name: 'Sealant & Waterproofing Technician',
    nameRu: 'Мастер по гидроизоляции',
    description: 'Silicone application, bathroom and kitchen sealing and waterproofing.',
    descriptionRu: 'Герметизация ванной и кухни, гидроизоляция, силиконовые швы.',
    group: 'Сантехника и вода',
  },
  {
    id: 101,
    name: 'Electrician',
    nameRu: 'Электрик',
    description: 'Electrical wiring, outlets, switches, lighting and circuit breakers.',
    descriptionRu: 'Проводка, розетки, выключатели, освещение, автоматы.',
    group: 'Электрика и климат',
  },
  {
    id: 105,
    name: 'Air Conditioning Technician',
    nameRu: 'Мастер по кондиционерам',
    description: 'AC installation, maintenance, cleaning and repair.',
    descriptionRu: 'Установка, обслуживание, чистка и ремонт кондиционеров.',
    group: 'Электрика и климат',
  },
  {
    id: 107,
    name: 'Heating System Technician',
    nameRu: 'Мастер по отоплению',
    description: 'Radiators, underfloor heating, circulation pumps and thermostats.',
    descriptionRu: 'Радиаторы, тёплый пол, циркуляционные насосы, термостаты.',
    group: 'Электрика и климат',
  },
  {
    id: 102,
    name: 'Washing Machine Technician',
    nameRu: 'Мастер по стиральным машинам',
    description: 'Repair and maintenance of washing machines and dryers.',
    descriptionRu: 'Ремонт и обслуживание стиральных и сушильных машин.',
    group: 'Бытовая техника',
  },
  {
    id: 103,
    name: 'Refrigerator & Freezer Technician',
    nameRu: 'Мастер по холодильникам',
    description: 'Repair, compressor, cooling system and gas refill.',
    descriptionRu: 'Ремонт, компрессор, система охлаждения, заправка фреоном.',
    group: 'Бытовая техника',
  },
  {
    id: 104,
    name: 'Home Appliance Technician',
    nameRu: 'Мастер по бытовой технике',
    description:
      'Ovens, microwaves, dishwashers, range hoods, cooktops and other household appliances.',
    descriptionRu: 'Духовки, микроволновки, посудомойки, вытяжки, варочные панели.',
    group: 'Бытовая техника',
  },
  {
    id: 109,
    name: 'Furniture Assembly Technician',
    nameRu: 'Сборщик мебели',
    description: 'Assembly and installation of flat-pack furniture and kitchens.',
    descriptionRu: 'Сборка и установка корпусной мебели и кухонь.',
    group: 'Двери, окна и мебель',
  },
  {
    id: 108,
    name: 'Carpenter',
    nameRu: 'Плотник',
    description: 'Doors, cabinets, kitchens and furniture repairs.',
    descriptionRu: 'Двери, шкафы, кухни, ремонт мебели.',
    group: 'Двери, окна и мебель',
  },
  {
    id: 110,
    name: 'Window & Door Technician',
    nameRu: 'Мастер по окнам и дверям',
    description: 'PVC/aluminum windows, doors, locks, hinges, sealing and glass replacement.',
    descriptionRu: 'Пластиковые и алюминиевые окна, двери, петли, уплотнители, замена стёкол.',
    group: 'Двери, окна и мебель',
  },
  {
    id: 111,
    name: 'Locksmith',
    nameRu: 'Мастер по замкам',
    description: 'Lock repair, replacement, installation and emergency lock opening.',
    descriptionRu: 'Ремонт, замена и установка замков, аварийное вскрытие.',
    group: 'Двери, окна и мебель',
  },
  {
    id: 117,
    name: 'Glass Technician',
    nameRu: 'Мастер по стеклу',
    description: 'Glass replacement, mirrors and shower enclosures.',
    descriptionRu: 'Замена стёкол, зеркала, душевые перегородки.',
    group: 'Двери, окна и мебель',
  },
  {
    id: 118,
    name: 'Curtain & Blind Installer',
    nameRu: 'Мастер по шторам и жалюзи',
    description: 'Installation and repair of curtains and blinds.',
    descriptionRu: 'Установка и ремонт карнизов, штор и жалюзи.',
    group: 'Двери, окна и мебель',
  },
  {
    id: 127,
    name: 'Kitchen Installer',
    nameRu: 'Установщик кухонь',
    description: 'Complete kitchen installation.',
    descriptionRu: 'Установка кухонь под ключ.',
    group: 'Двери, окна и мебель',
  },
  {
    id: 112,
    name: 'Painter',
    nameRu: 'Маляр',
    description: 'Interior and exterior painting.',
    descriptionRu: 'Покраска внутренних и наружных поверхностей.',
    group: 'Ремонт и отделка',
  },
  {
    id: 113,
    name: 'Drywall & Gypsum Technician',
    nameRu: 'Мастер по гипсокартону',
    description: 'Drywall installation, ceilings, partitions and repairs.',
    descriptionRu: 'Монтаж гипсокартона, потолки, перегородки, ремонт.',
    group: 'Ремонт и отделка',
  },
  {
    id: 114,
    name: 'Tile Installer',
    nameRu: 'Плиточник',
    description: 'Ceramic, porcelain and bathroom/kitchen tiling.',
    descriptionRu: 'Укладка плитки и керамогранита в ванной и на кухне.',
    group: 'Ремонт и отделка',
  },
  {
    id: 115,
    name: 'Flooring Technician',
    nameRu: 'Мастер по напольным покрытиям',
    description: 'Laminate, vinyl and parquet installation and repair.',
    descriptionRu: 'Укладка и ремонт ламината, винила, паркета.',
    group: 'Ремонт и отделка',
  },
  {
    id: 126,
    name: 'Welder & Metalwork Technician',
    nameRu: 'Сварщик',
    description: 'Metal repairs, gates, railings and welding.',
    descriptionRu: 'Сварочные работы, ворота, перила, металлоконструкции.',
    group: 'Ремонт и отделка',
  },
  {
    id: 128,
    name: 'Roof Repair Technician',
    nameRu: 'Мастер по кровле',
    description: 'Roof leaks and repairs.',
    descriptionRu: 'Устранение протечек и ремонт кровли.',
    group: 'Ремонт и отделка',
  },
  {
    id: 129,
    name: 'Facade Repair Technician',
    nameRu: 'Мастер по фасадам',
    description: 'Building facade maintenance, insulation and exterior repairs.',
    descriptionRu: 'Обслуживание фасадов, утепление, наружный ремонт.',
    group: 'Ремонт и отделка',
  },
  {
    id: 122,
    name: 'Handyman',
    nameRu: 'Мастер на час',
    description: 'General home repairs, mounting TVs, shelves, curtain rods and minor maintenance.',
    descriptionRu: 'Мелкий ремонт, навес телевизоров, полок, карнизов и другие работы по дому.',
    group: 'Дом и уборка',
  },
  {
    id: 123,
    name: 'Professional Cleaner',
    nameRu: 'Клининг',
    description: 'Deep cleaning, move-in/move-out and post-construction cleaning.',
    descriptionRu: 'Генеральная уборка, уборка после переезда и ремонта.',
    group: 'Дом и уборка',
  },
  {
    id: 124,
    name: 'Pest Control Technician',
    nameRu: 'Служба дезинсекции',
    description: 'Insect, rodent and pest removal.',
    descriptionRu: 'Уничтожение насекомых и грызунов.',
    group: 'Дом и уборка',
  },
  {
    id: 119,
    name: 'Network & Wi-Fi Technician',
    nameRu: 'Мастер по сетям и Wi-Fi',
    description: 'Routers, internet setup and home networking.',
    descriptionRu: 'Роутеры, настройка интернета, домашние сети.',
    group: 'Интернет и безопасность',
  },
  {
    id: 120,
    name: 'CCTV & Security Technician',
    nameRu: 'Мастер по видеонаблюдению',
    description: 'Security cameras, DVR/NVR installation and maintenance.',
    descriptionRu: 'Камеры видеонаблюдения, установка и обслуживание регистраторов.',
    group: 'Интернет и безопасность',
  },
  {
    id: 121,
    name: 'Smart Home Technician',
    nameRu: 'Мастер по умному дому',
    description: 'Smart locks, lighting, sensors and automation devices.',
    descriptionRu: 'Умные замки, освещение, датчики, автоматизация.',
    group: 'Интернет и безопасность',
  },
];

/** GET /categories (public: the registration screen asks before anyone is signed in). */
export function categoryRoutes(app: FastifyInstance, db: Db): void {
  // Takes no parameters and returns the whole list without paging. The table is read on each
  // request, so a changed row shows up without a restart, and an empty table gives an empty data
  // array rather than an error.
  app.get('/categories', async () => {
    // The first type argument says that the query binds no parameters, the second describes a row.
    // The row type is a promise to the compiler and is not checked against the SQL, so the column
    // list and the type have to change together. position is used for sorting but not selected,
    // which leaves the array order as the client's only sign of the display order.
    const rows = db
      .prepare<
        [],
        {
          id: number;
          name: string;
          name_ru: string;
          description: string;
          description_ru: string;
          group_ru: string;
        }
      >(
        'SELECT id, name, name_ru, description, description_ru, group_ru FROM sub_categories ORDER BY position',
      )
      .all();
    // Renames group_ru to group and passes the other columns through unchanged: a row with id 100
    // and group_ru "Сантехника и вода" leaves with group "Сантехника и вода" and no group_ru,
    // while name_ru and description_ru keep their suffix. A column added to the query would reach
    // this public response through the rest spread without further edits.
    return { data: rows.map(({ group_ru, ...rest }) => ({ ...rest, group: group_ru })) };
  });
}
