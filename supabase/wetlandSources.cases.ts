// Questions to Sirel's sources and what must come back for each, in both languages, with misspelt
// names and missing accents. A row is named by its kind and either its ref (guide and timeline
// slugs, fixed by the migrations) or, for rows of the demo data, its title; a kind alone means any
// row of that kind, where other tests may add rows of their own.
export interface SourceCase {
  question: string;
  lang: 'es' | 'en';
  expected: string[];
}

export const SOURCE_CASES: SourceCase[] = [
  { question: '¿Dónde vive la tingua azul?', lang: 'es', expected: ['guide:tingua-azul'] },
  { question: 'tinga asul', lang: 'es', expected: ['guide:tingua-azul'] },
  { question: 'Where does the purple gallinule feed?', lang: 'en', expected: ['guide:tingua-azul'] },
  { question: 'cucarachero de pantano', lang: 'es', expected: ['guide:cucarachero-de-pantano'] },
  { question: 'cucaracero', lang: 'es', expected: ['guide:cucarachero-de-pantano'] },
  { question: "Is Apolinar's wren endangered?", lang: 'en', expected: ['guide:cucarachero-de-pantano'] },
  { question: 'rana sabanera', lang: 'es', expected: ['guide:rana-sabanera'] },
  { question: 'rana sabanra', lang: 'es', expected: ['guide:rana-sabanera'] },
  { question: 'Which frogs live in the wetland?', lang: 'en', expected: ['guide:rana-sabanera'] },
  { question: 'Dendropsophus labialis', lang: 'en', expected: ['guide:rana-sabanera'] },
  { question: 'arrayan', lang: 'es', expected: ['guide:arrayan'] },
  { question: 'lechuza de noche', lang: 'es', expected: ['guide:lechuza-comun'] },
  { question: 'barn owl', lang: 'en', expected: ['guide:lechuza-comun'] },
  { question: 'cernicalo', lang: 'es', expected: ['guide:cernicalo-americano'] },
  { question: 'Can the kestrel hover?', lang: 'en', expected: ['guide:cernicalo-americano'] },
  { question: 'monjita bogotana', lang: 'es', expected: ['guide:monjita-bogotana'] },
  { question: 'lenteja de agua', lang: 'es', expected: ['guide:lenteja-de-agua'] },
  { question: 'duckweed', lang: 'en', expected: ['guide:lenteja-de-agua'] },
  { question: 'eneas', lang: 'es', expected: ['guide:enea'] },
  { question: 'cattails', lang: 'en', expected: ['guide:enea'] },
  { question: 'buchon', lang: 'es', expected: ['guide:buchon-de-agua'] },
  { question: 'aves migratorias de Norteamérica', lang: 'es', expected: ['guide:aves-migratorias'] },
  { question: 'migratory birds from North America', lang: 'en', expected: ['guide:aves-migratorias'] },
  { question: 'mariposas', lang: 'es', expected: ['guide:mariposas'] },
  { question: 'los muiscas', lang: 'es', expected: ['timeline:muisca'] },
  { question: 'sacred Muisca land', lang: 'en', expected: ['timeline:muisca'] },
  { question: 'declaratoria de area protegida', lang: 'es', expected: ['timeline:declaratoria'] },
  { question: 'When was it declared a protected area?', lang: 'en', expected: ['timeline:declaratoria'] },
  { question: 'la hacienda colonial', lang: 'es', expected: ['timeline:hacienda'] },
  {
    question: 'vertimientos de aguas grises',
    lang: 'es',
    expected: ['report:Vertimiento de aguas grises', 'news:Alerta por vertimientos en el canal sur'],
  },
  { question: '¿Qué riesgos hay abiertos?', lang: 'es', expected: ['report'] },
  { question: '¿Cómo está la calidad del agua?', lang: 'es', expected: ['water'] },
  { question: 'What is the water quality today?', lang: 'en', expected: ['water'] },
  {
    question: 'recorrido de avistamiento de aves',
    lang: 'es',
    expected: ['event:Recorrido guiado de avistamiento de aves'],
  },
  { question: 'What events are coming up this week?', lang: 'en', expected: ['event'] },
  {
    question: 'noticias de las tinguas',
    lang: 'es',
    expected: ['news:Regresan las tinguas azules al espejo de agua'],
  },
];

/** A question the wetland's sources do not hold: only the water reading comes back. */
export const UNKNOWN_QUESTION = 'receta de arepas con queso';

export interface SourceRow {
  kind: string;
  ref: string;
  title: string;
  snippet: string;
}

/** Whether the rows hold what one expectation names. */
export function holds(rows: SourceRow[], expectation: string): boolean {
  const [kind, which] = expectation.split(/:(.*)/s) as [string, string | undefined];
  return rows.some(
    (row) => row.kind === kind && (which === undefined || row.ref === which || row.title === which),
  );
}
