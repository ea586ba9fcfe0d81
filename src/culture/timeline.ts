import {
  Building2,
  Factory,
  Handshake,
  ShieldCheck,
  Sprout,
  Sun,
  Wheat,
  type LucideIcon,
} from 'lucide-react';

/** One step of the wetland's history. Its texts are Spanish in both languages. */
export interface TimelineEntry {
  id: string;
  /** The time span; its dashes are en dashes with a space on each side. */
  period: string;
  title: string;
  description: string;
  icon: LucideIcon;
  /** Short names of the works and institutions the entry draws on, in order; may be empty. */
  sources: readonly string[];
}

// The protected-area entry shows the glyph of the home card's water-quality row, and the restoration entry
// the glyph of the guide's plants category: the same pictures stand for the same things across the app.
export const cultureTimeline: readonly TimelineEntry[] = [
  {
    id: 'muisca',
    period: 'Antes del siglo XVI',
    title: 'Territorio sagrado muisca',
    description:
      'Antes de la Conquista, el humedal hacía parte del territorio muisca y de la red de lagunas y pantanos de la sabana de Bogotá. Sus aguas eran un lugar sagrado, ligado a las ofrendas, a la pesca y al paso de las aves que anunciaban las lluvias.',
    icon: Sun,
    sources: [
      'Biblioteca Luis Ángel Arango, Banco de la República',
      'Jardín Botánico de Bogotá José Celestino Mutis',
    ],
  },
  {
    id: 'hacienda',
    period: 'Siglos XVII – XIX',
    title: 'La hacienda colonial',
    description:
      'Durante la Colonia, las tierras del humedal pasaron a manos de una gran hacienda dedicada al ganado, el trigo y la cebada. Los canales y vallados que abrieron sus dueños cambiaron el curso del agua, aunque el pantano siguió siendo refugio de aves.',
    icon: Wheat,
    sources: ['Archivo de Bogotá', 'Archivo General de la Nación'],
  },
  {
    id: 'rural-transform',
    period: '1930 – 1970',
    title: 'Del campo a la ciudad',
    description:
      'Entre 1930 y 1970 la ciudad creció hacia el suroccidente y las haciendas se dividieron en lotes, fábricas y nuevas vías. Los rellenos y las carreteras redujeron el humedal y lo separaron de los demás cuerpos de agua de la sabana.',
    icon: Factory,
    sources: ['Archivo de Bogotá', 'Instituto Geográfico Agustín Codazzi, fotografías aéreas'],
  },
  {
    id: 'urbanizacion',
    period: 'Década de 1990',
    title: 'Urbanización acelerada',
    description:
      'En los años noventa los barrios de Kennedy crecieron a gran velocidad, muchas veces sin planeación ni servicios. Parte del humedal se rellenó con escombros para levantar viviendas, y las aguas residuales empezaron a llegar a sus orillas.',
    icon: Building2,
    sources: ['Fundación Humedales de Bogotá', 'Secretaría Distrital de Ambiente'],
  },
  {
    id: 'organizacion',
    period: '1998',
    title: 'Los vecinos se organizan',
    description:
      'En 1998 vecinos, juntas de acción comunal y colegios cercanos se unieron para frenar los rellenos y denunciar los vertimientos. Con jornadas de limpieza, recorridos y cartas a la Alcaldía lograron que el humedal se viera como un bien común.',
    icon: Handshake,
    sources: ['Fundación Humedales de Bogotá', 'Archivo de Bogotá, fondo de juntas de acción comunal'],
  },
  {
    id: 'declaratoria',
    period: '2003 – 2004',
    title: 'Declaratoria como área protegida',
    description:
      'Entre 2003 y 2004 el Distrito reconoció al humedal como área protegida y parque ecológico distrital dentro de su ordenamiento territorial. La declaratoria fijó sus límites, prohibió nuevos rellenos y exigió un plan de manejo ambiental.',
    icon: ShieldCheck,
    sources: ['Secretaría Distrital de Ambiente, Plan de Manejo Ambiental'],
  },
  {
    id: 'restauracion',
    period: '2010 – Actualidad',
    title: 'Restauración y educación ambiental',
    description:
      'Desde 2010 se siembran especies nativas, se recuperan las rondas y se vigila la calidad del agua con apoyo de la comunidad. Colegios, guías y voluntarios recorren hoy el humedal para aprender de sus aves, de sus plantas y de su historia.',
    icon: Sprout,
    sources: ['Jardín Botánico de Bogotá José Celestino Mutis', 'Secretaría Distrital de Ambiente'],
  },
];
