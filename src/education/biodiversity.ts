// The biodiversity guide: fixed texts about the life of the wetland, in Spanish only.
import { Bird, Bug, Droplets, Sprout, type LucideIcon } from 'lucide-react';

/**
 * A closed set: a category with another id does not compile. The type does not demand that each id
 * appears, or appears once; the list below has to keep that, and the unit test compares its ids in
 * order.
 */
export type CategoryId = 'aves' | 'plantas' | 'anfibios' | 'insectos';

/**
 * One line under an entry's name: plain text (a curiosity when it starts with one of the curiosity
 * prefixes), a bulleted list, or a species' scientific name.
 */
export type EntryLine = string | { list: readonly string[] } | { scientificName: string };

/**
 * An entry has no id of its own, so within a sheet its name is what tells it apart. Keep names
 * distinct when adding one.
 */
export interface GuideEntry {
  /** Starts with an emoji. */
  name: string;
  /**
   * Order is part of the content, and the kinds may be mixed: "Árboles nativos" has a sentence, a
   * list of four trees and a closing sentence. The kinds carry no tag, so a reader tells them
   * apart by testing for a string first and then for the `list` or `scientificName` key. A
   * curiosity has no fixed place either: it is the second of three lines for the bees and the last
   * one for the "Monjita bogotana".
   */
  lines: readonly EntryLine[];
}

/**
 * Holds two levels of text: a title, summary and icon that can stand alone, and the longer `sheet`
 * with its own heading, introduction and entries. Nothing is derived from one level to the other,
 * so both are written by hand.
 */
export interface BiodiversityCategory {
  id: CategoryId;
  title: string;
  /**
   * Can state the same fact as `sheet.intro`, and then both need the same edit. For the birds,
   * "Más de 30 especies" here matches "más de treinta especies" there.
   */
  summary: string;
  /**
   * The icon component itself, not a rendered element, so whoever draws it chooses its size and
   * classes. This also lets the file hold its data without any JSX.
   */
  icon: LucideIcon;
  /**
   * The heading is separate from `title` and carries its own emoji: "Aves" against "🐦 Aves del
   * Humedal". The entries keep the order in which they are written.
   */
  sheet: { heading: string; intro: string; entries: readonly GuideEntry[] };
}

/**
 * The emoji and the space after it belong to each prefix, so "Dato curioso: Canta" without the
 * hand would count as plain text. A new wording for curiosities has to be added here, or its lines
 * lose their special standing without any error.
 */
const CURIOSITY_PREFIXES = ['Dato curioso: 👉 ', 'Curiosidad: 👉 '];

/**
 * Takes text only, so a caller must first set aside the `list` and `scientificName` lines. The
 * match is case-sensitive and tied to the start: "Un dato curioso: 👉 no empieza así." begins with
 * neither prefix and gives false, as does an empty string. The result is a plain yes or no; the
 * prefix stays in the line.
 */
export const isCuriosity = (line: string) => CURIOSITY_PREFIXES.some((prefix) => line.startsWith(prefix));

/**
 * The annotation makes the compiler check each id and line shape where it is written. `readonly`
 * holds at compile time only; the array is not frozen, and every importer shares it. The unit test
 * pins the order of the categories and their number of entries, so a sixth bird means changing
 * `['aves', 5]` there too, and each entry name must begin with an emoji. Only the frog uses a
 * `scientificName` line; the other Latin names, such as those of the trees, sit inside ordinary
 * text.
 */
export const BIODIVERSITY_CATEGORIES: readonly BiodiversityCategory[] = [
  {
    id: 'aves',
    title: 'Aves',
    summary: 'Más de 30 especies visitan y habitan el humedal.',
    icon: Bird,
    sheet: {
      heading: '🐦 Aves del Humedal',
      intro:
        'Aunque es pequeño, el Humedal de Quebrel recibe a más de treinta especies de aves que llegan a alimentarse, descansar o anidar entre los juncos y las eneas. Los humedales de la sabana de Bogotá son además el hogar de aves únicas, como la tingua bogotana (Rallus semiplumbeus), una especie amenazada que solo vive en los humedales altoandinos de la cordillera Oriental de Colombia.',
      entries: [
        {
          name: '🟡 Monjita bogotana',
          lines: [
            'El macho es negro, con la cabeza y el pecho de un amarillo intenso; la hembra es parda, con la garganta amarillenta.',
            'Vive en los juncales y eneales de la sabana, y su subespecie bogotensis solo existe en los humedales altoandinos de la cordillera Oriental.',
            'Curiosidad: 👉 Teje su nido en forma de taza entre los tallos de las eneas, sobre el agua, donde pocos depredadores pueden alcanzarlo.',
          ],
        },
        {
          name: '🐦 Copetón',
          lines: [
            'Con su pequeño copete y su collar color canela es el vecino del humedal: lo vemos en parques, jardines y tejados de toda Bogotá.',
            'Dato curioso: 👉 Canta desde antes del amanecer, y su canto cambia de una región a otra, como si tuviera acentos propios.',
          ],
        },
        {
          name: '🦅 Cernícalo americano',
          lines: [
            'Es el halcón más pequeño de América y caza insectos, lagartijas y ratones en los pastizales que rodean el humedal.',
            'Dato curioso: 👉 Puede quedarse suspendido en el aire, aleteando sobre un mismo punto, mientras busca a su presa.',
          ],
        },
        {
          name: '🦉 Lechuza común',
          lines: [
            'Ave nocturna de cara blanca en forma de corazón que vuela en silencio sobre los potreros cazando roedores.',
            'Curiosidad: 👉 Su disco facial funciona como una antena que lleva el sonido hasta sus oídos: puede atrapar a un ratón en completa oscuridad.',
          ],
        },
        {
          name: '🌎 Aves migratorias',
          lines: [
            'Entre septiembre y abril llegan desde Norteamérica el pato canadiense, el andarríos solitario y varias reinitas, que pasan aquí el invierno del norte antes de regresar a anidar.',
          ],
        },
      ],
    },
  },
  {
    id: 'plantas',
    title: 'Plantas',
    summary: 'Plantas acuáticas y árboles nativos que mantienen vivo el humedal.',
    icon: Sprout,
    sheet: {
      heading: '🌿 Plantas del Humedal',
      intro:
        'Las plantas acuáticas y los árboles nativos mantienen vivo el humedal: limpian el agua, sujetan las orillas y dan alimento y refugio a aves, anfibios e insectos.',
      entries: [
        {
          name: '🌱 Lenteja de agua',
          lines: [
            'Forma un tapete verde sobre el agua quieta; cada planta es apenas una hojita flotante de pocos milímetros con una raíz colgante.',
            'Dato curioso: 👉 Es una de las plantas con flor más pequeñas del mundo y, con buena luz, puede duplicar su extensión en un par de días.',
          ],
        },
        {
          name: '🌾 Enea',
          lines: [
            'Planta alta de las orillas que supera los dos metros y se reconoce por su espiga café en forma de salchicha.',
            'Sus raíces y tallos filtran el agua: atrapan sedimentos y absorben el exceso de nutrientes.',
            'Entre sus hojas se refugian y anidan aves como la monjita y las tinguas, y se esconden las ranas.',
          ],
        },
        {
          name: '🍃 Helecho de agua',
          lines: [
            'El pequeño helecho Azolla flota en grupos compactos que cubren el agua como un musgo verde.',
            'Dato curioso: 👉 Guarda en sus hojas una cianobacteria que toma nitrógeno del aire, y con el frío o el sol fuerte se vuelve rojiza.',
          ],
        },
        {
          name: '🌳 Árboles nativos',
          lines: [
            'En las jornadas de restauración se siembran especies propias de la sabana de Bogotá, como:',
            {
              list: [
                'Aliso (Alnus acuminata)',
                'Sauce de Humboldt (Salix humboldtiana)',
                'Arrayán de Bogotá (Myrcianthes leucoxyla)',
                'Cucharo (Myrsine guianensis)',
              ],
            },
            'Sus raíces sujetan el suelo de las orillas, y sus flores y frutos alimentan a aves e insectos.',
          ],
        },
      ],
    },
  },
  {
    id: 'anfibios',
    title: 'Anfibios',
    summary: 'Indicadores de salud ambiental como la rana sabanera.',
    icon: Droplets,
    sheet: {
      heading: '🐸 Anfibios del Humedal',
      intro:
        'Los anfibios son muy sensibles a la contaminación, por eso su presencia habla de la buena salud del ecosistema.',
      entries: [
        {
          name: '🐸 Rana sabanera',
          lines: [
            'Es el anfibio más representativo del Humedal de Quebrel y vive solo en las montañas y altiplanos de la cordillera Oriental de Colombia.',
            'Dato curioso: 👉 Tiene discos adhesivos en la punta de los dedos para trepar por juncos y eneas, y su color varía del verde brillante al pardo.',
            { scientificName: 'Dendropsophus labialis' },
          ],
        },
        {
          name: '🌧️ Indicadores de salud ambiental',
          lines: [
            'Su piel delgada y húmeda absorbe agua y oxígeno, y con ellos también los contaminantes del agua y del aire.',
            'Curiosidad: 👉 Cuando las ranas desaparecen de un humedal es una señal de alerta: algo en el agua está cambiando.',
          ],
        },
        {
          name: '🌙 Cantos nocturnos',
          lines: [
            'Al caer la noche, sobre todo en época de lluvias, los machos inflan su saco vocal y cantan para atraer a las hembras.',
            'Dato curioso: 👉 Cada especie tiene un canto propio, y los biólogos pueden saber qué ranas hay en un humedal solo escuchándolas.',
          ],
        },
      ],
    },
  },
  {
    id: 'insectos',
    title: 'Insectos',
    summary: 'Polinizadores, mariposas y escarabajos que sostienen la cadena alimenticia.',
    icon: Bug,
    sheet: {
      heading: '🐝 Insectos del Humedal',
      intro:
        'Los insectos polinizan las plantas, descomponen la materia orgánica y sirven de alimento a aves, ranas y muchas otras especies.',
      entries: [
        {
          name: '🐝 Abejas y polinizadores',
          lines: [
            'Abejas, abejorros y moscas de las flores llevan el polen de flor en flor, y así las plantas dan frutos y semillas.',
            'Dato curioso: 👉 El abejorro nativo de la sabana hace vibrar los músculos de su tórax para calentarse y poder volar en las mañanas frías.',
            'Sembrar plantas nativas con flores ayuda a que los polinizadores sigan visitando el humedal.',
          ],
        },
        {
          name: '🦋 Mariposas',
          lines: [
            'Sus orugas comen plantas específicas y los adultos beben néctar: donde hay muchas mariposas hay una vegetación variada.',
            'Curiosidad: 👉 Las mariposas perciben el sabor con las patas: al posarse en una hoja saben si sirve para poner sus huevos.',
          ],
        },
        {
          name: '🦟 Mosquitos',
          lines: [
            'Sus larvas viven en el agua y son alimento de renacuajos, peces y otros insectos acuáticos.',
            'Dato curioso: 👉 Solo las hembras pican, porque necesitan sangre para formar sus huevos; los machos se alimentan de néctar.',
          ],
        },
        {
          name: '🐞 Escarabajos acuáticos',
          lines: [
            'Nadan y bucean entre la vegetación sumergida, cazando pequeños animales o descomponiendo restos de plantas.',
            'Curiosidad: 👉 Llevan una burbuja de aire bajo las alas que les sirve de tanque de buceo.',
          ],
        },
      ],
    },
  },
];
