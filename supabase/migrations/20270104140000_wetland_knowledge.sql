-- The wetland's knowledge in one place: the biodiversity guide and the history timeline as tables, in
-- Spanish and English, which the guide, the timeline, the open-data species match and Sirel's sources
-- all read. Everyone reads them; administrators write them.

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pg_trgm with schema extensions;
create extension if not exists unaccent with schema extensions;

-- Text search that forgives missing accents: "arrayan" finds "arrayán", "tingua" finds "Tingua".
create text search configuration private.es_plain (copy = pg_catalog.spanish);
alter text search configuration private.es_plain
  alter mapping for hword, hword_part, word with extensions.unaccent, pg_catalog.spanish_stem;
create text search configuration private.en_plain (copy = pg_catalog.english);
alter text search configuration private.en_plain
  alter mapping for hword, hword_part, word with extensions.unaccent, pg_catalog.english_stem;

-- Lower case without accents, for names compared by their trigrams. unaccent itself is only stable
-- (its rules file could change); with the dictionary named it gives the same answer for the same text.
create or replace function private.folded(value text)
returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select lower(extensions.unaccent('extensions.unaccent'::regdictionary, coalesce(value, '')))
$$;
revoke all on function private.folded(text) from public;
grant execute on function private.folded(text) to anon, authenticated, service_role;

-- Every element of a list is one of the allowed values.
create or replace function private.all_within(value text[], allowed text[])
returns boolean
language sql immutable
set search_path = ''
as $$
  select value is not null and value <@ allowed and cardinality(value) <= cardinality(allowed)
$$;
revoke all on function private.all_within(text[], text[]) from public;
grant execute on function private.all_within(text[], text[]) to anon, authenticated, service_role;

-- Guide entries ------------------------------------------------------------------------------

-- An entry is a species or a theme of one group. Those listed appear in their group's sheet in
-- `position` order; the others (species the app names elsewhere) open from Sirel's citations.
-- The attributes that tell species apart in the field: size band (tiny < 1 cm, small < 15 cm,
-- medium < 50 cm, large < 2 m, very_large above), main colours, where in the wetland it is seen,
-- when in the year (Bogotá's rainy and dry seasons, or the northern winter for migrants) and at
-- what time of day.
create table public.guide_entries (
  slug text primary key
    constraint guide_entries_slug_form check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(slug) <= 60),
  category text not null
    constraint guide_entries_category_known check (category in ('aves', 'plantas', 'anfibios', 'insectos', 'mamiferos')),
  position integer not null default 0 constraint guide_entries_position_range check (position between 0 and 1000),
  listed boolean not null default true,
  emoji text not null constraint guide_entries_emoji_length check (private.text_within(emoji, 'emoji', 1, 16)),
  name_es text not null constraint guide_entries_name_es_length check (private.text_within(name_es, 'name_es', 1, 80)),
  name_en text not null constraint guide_entries_name_en_length check (private.text_within(name_en, 'name_en', 1, 80)),
  body_es text not null constraint guide_entries_body_es_length check (private.text_within(body_es, 'body_es', 1, 2000)),
  body_en text not null constraint guide_entries_body_en_length check (private.text_within(body_en, 'body_en', 1, 2000)),
  scientific_name text
    constraint guide_entries_scientific_name_length check (private.text_within(scientific_name, 'scientific_name', 3, 120)),
  taxon_rank text constraint guide_entries_taxon_rank_known check (taxon_rank in ('species', 'subspecies')),
  -- The names people write in a report's title, lower case, for the open-data species match.
  match_names text[] not null default '{}'
    constraint guide_entries_match_names_bound check (
      cardinality(match_names) <= 10 and char_length(array_to_string(match_names, ' ')) <= 400),
  photo_url text constraint guide_entries_photo_url_source check (private.image_address_allowed(photo_url)),
  size_band text
    constraint guide_entries_size_band_known check (size_band in ('tiny', 'small', 'medium', 'large', 'very_large')),
  colours text[] not null default '{}'
    constraint guide_entries_colours_known check (private.all_within(colours, array[
      'black', 'white', 'grey', 'brown', 'yellow', 'orange', 'red', 'green', 'blue', 'purple', 'pink'])),
  habitat_zones text[] not null default '{}'
    constraint guide_entries_habitat_zones_known check (private.all_within(habitat_zones, array[
      'open_water', 'reeds', 'grass', 'trees', 'air'])),
  seasons text[] not null default '{}'
    constraint guide_entries_seasons_known check (private.all_within(seasons, array[
      'all_year', 'rainy', 'dry', 'boreal_winter'])),
  times_of_day text[] not null default '{}'
    constraint guide_entries_times_of_day_known check (private.all_within(times_of_day, array[
      'dawn', 'day', 'dusk', 'night'])),
  updated_at timestamptz not null default now(),
  search_es tsvector generated always as (
    setweight(to_tsvector('private.es_plain', name_es), 'A')
    || setweight(to_tsvector('simple', coalesce(scientific_name, '')), 'A')
    || setweight(to_tsvector('private.es_plain', body_es), 'B')
  ) stored,
  search_en tsvector generated always as (
    setweight(to_tsvector('private.en_plain', name_en), 'A')
    || setweight(to_tsvector('simple', coalesce(scientific_name, '')), 'A')
    || setweight(to_tsvector('private.en_plain', body_en), 'B')
  ) stored,
  -- Both names and the scientific one, for questions that misspell them.
  names_folded text generated always as (
    private.folded(name_es || ' ' || name_en || ' ' || coalesce(scientific_name, ''))
  ) stored,
  constraint guide_entries_rank_with_name check ((scientific_name is null) = (taxon_rank is null))
);
create index guide_entries_search_es_idx on public.guide_entries using gin (search_es);
create index guide_entries_search_en_idx on public.guide_entries using gin (search_en);
create index guide_entries_names_trgm_idx on public.guide_entries using gin (names_folded extensions.gin_trgm_ops);
create index guide_entries_category_idx on public.guide_entries (category, position);

-- Timeline entries ---------------------------------------------------------------------------

create table public.timeline_entries (
  slug text primary key
    constraint timeline_entries_slug_form check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(slug) <= 60),
  position integer not null constraint timeline_entries_position_range check (position between 0 and 1000),
  period_es text not null constraint timeline_entries_period_es_length check (private.text_within(period_es, 'period_es', 1, 60)),
  period_en text not null constraint timeline_entries_period_en_length check (private.text_within(period_en, 'period_en', 1, 60)),
  title_es text not null constraint timeline_entries_title_es_length check (private.text_within(title_es, 'title_es', 1, 80)),
  title_en text not null constraint timeline_entries_title_en_length check (private.text_within(title_en, 'title_en', 1, 80)),
  description_es text not null
    constraint timeline_entries_description_es_length check (private.text_within(description_es, 'description_es', 1, 1000)),
  description_en text not null
    constraint timeline_entries_description_en_length check (private.text_within(description_en, 'description_en', 1, 1000)),
  -- Names of works and institutions, proper names that read the same in both languages.
  sources text[] not null default '{}'
    constraint timeline_entries_sources_bound check (
      cardinality(sources) <= 10 and char_length(array_to_string(sources, ' ')) <= 1000),
  updated_at timestamptz not null default now(),
  search_es tsvector generated always as (
    setweight(to_tsvector('private.es_plain', title_es || ' ' || period_es), 'A')
    || setweight(to_tsvector('private.es_plain', description_es), 'B')
  ) stored,
  search_en tsvector generated always as (
    setweight(to_tsvector('private.en_plain', title_en || ' ' || period_en), 'A')
    || setweight(to_tsvector('private.en_plain', description_en), 'B')
  ) stored
);
create index timeline_entries_search_es_idx on public.timeline_entries using gin (search_es);
create index timeline_entries_search_en_idx on public.timeline_entries using gin (search_en);

-- Access -------------------------------------------------------------------------------------

alter table public.guide_entries enable row level security;
alter table public.timeline_entries enable row level security;

revoke all on public.guide_entries, public.timeline_entries from anon, authenticated;
grant select on public.guide_entries, public.timeline_entries to anon, authenticated;
grant insert, update, delete on public.guide_entries, public.timeline_entries to authenticated;
grant all on public.guide_entries, public.timeline_entries to service_role;

create policy "guide entries are public" on public.guide_entries for select to anon, authenticated using (true);
create policy "administrators add guide entries" on public.guide_entries
  for insert to authenticated with check (private.is_admin());
create policy "administrators edit guide entries" on public.guide_entries
  for update to authenticated using (private.is_admin()) with check (private.is_admin());
create policy "administrators delete guide entries" on public.guide_entries
  for delete to authenticated using (private.is_admin());

create policy "timeline entries are public" on public.timeline_entries for select to anon, authenticated using (true);
create policy "administrators add timeline entries" on public.timeline_entries
  for insert to authenticated with check (private.is_admin());
create policy "administrators edit timeline entries" on public.timeline_entries
  for update to authenticated using (private.is_admin()) with check (private.is_admin());
create policy "administrators delete timeline entries" on public.timeline_entries
  for delete to authenticated using (private.is_admin());

-- A slug is the entry's address (Sirel's citations and the app's links hold it), so it never
-- changes; updated_at is the database's own.
create or replace function private.guard_knowledge_entry() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.slug is distinct from old.slug then
    raise exception 'an entry''s slug cannot change' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger guide_entries_guard before insert or update on public.guide_entries
  for each row execute function private.guard_knowledge_entry();
create trigger timeline_entries_guard before insert or update on public.timeline_entries
  for each row execute function private.guard_knowledge_entry();

-- The guide as it was, with its English, and the species the app names elsewhere.
insert into public.guide_entries
  (slug, category, position, listed, emoji, name_es, name_en, body_es, body_en, scientific_name, taxon_rank,
   match_names, size_band, colours, habitat_zones, seasons, times_of_day)
values
  ('monjita-bogotana',
   'aves',
   1,
   true,
   '🟡',
   'Monjita bogotana',
   'Yellow-hooded blackbird',
   'El macho es negro, con la cabeza y el pecho de un amarillo intenso; la hembra es parda, con la garganta amarillenta.
Vive en los juncales y eneales de la sabana, y su subespecie bogotensis solo existe en los humedales altoandinos de la cordillera Oriental.
Curiosidad: 👉 Teje su nido en forma de taza entre los tallos de las eneas, sobre el agua, donde pocos depredadores pueden alcanzarlo.',
   'The male is black with a bright yellow head and breast; the female is brown with a yellowish throat.
It lives in the rush and cattail beds of the savanna, and its bogotensis subspecies exists only in the high Andean wetlands of the Eastern Cordillera.
Curiosity: 👉 It weaves a cup-shaped nest between cattail stems above the water, where few predators can reach it.',
   'Chrysomus icterocephalus bogotensis',
   'subspecies',
   array['monjita bogotana', 'monjita', 'monjitas'],
   'small',
   array['black', 'yellow', 'brown'],
   array['reeds'],
   array['all_year'],
   array['dawn', 'day']),
  ('copeton',
   'aves',
   2,
   true,
   '🐦',
   'Copetón',
   'Rufous-collared sparrow',
   'Con su pequeño copete y su collar color canela es el vecino del humedal: lo vemos en parques, jardines y tejados de toda Bogotá.
Dato curioso: 👉 Canta desde antes del amanecer, y su canto cambia de una región a otra, como si tuviera acentos propios.',
   'With its small crest and cinnamon collar it is the wetland''s neighbour: we see it in parks, gardens and rooftops all over Bogotá.
Fun fact: 👉 It sings before dawn, and its song changes from one region to another, as if it had accents of its own.',
   'Zonotrichia capensis',
   'species',
   array['copetón'],
   'small',
   array['brown', 'grey', 'black', 'orange'],
   array['grass', 'trees'],
   array['all_year'],
   array['dawn', 'day']),
  ('cernicalo-americano',
   'aves',
   3,
   true,
   '🦅',
   'Cernícalo americano',
   'American kestrel',
   'Es el halcón más pequeño de América y caza insectos, lagartijas y ratones en los pastizales que rodean el humedal.
Dato curioso: 👉 Puede quedarse suspendido en el aire, aleteando sobre un mismo punto, mientras busca a su presa.',
   'It is the smallest falcon of the Americas and hunts insects, lizards and mice in the grasslands around the wetland.
Fun fact: 👉 It can hover in the air, flapping over the same spot, while it looks for its prey.',
   'Falco sparverius',
   'species',
   array['cernícalo americano', 'cernícalo'],
   'medium',
   array['orange', 'grey', 'white', 'black'],
   array['air', 'grass'],
   array['all_year'],
   array['day']),
  ('lechuza-comun',
   'aves',
   4,
   true,
   '🦉',
   'Lechuza común',
   'Barn owl',
   'Ave nocturna de cara blanca en forma de corazón que vuela en silencio sobre los potreros cazando roedores.
Curiosidad: 👉 Su disco facial funciona como una antena que lleva el sonido hasta sus oídos: puede atrapar a un ratón en completa oscuridad.',
   'A night bird with a white heart-shaped face that flies silently over the pastures hunting rodents.
Curiosity: 👉 Its facial disc works like an antenna that carries sound to its ears: it can catch a mouse in complete darkness.',
   'Tyto alba',
   'species',
   array['lechuza común', 'lechuza'],
   'medium',
   array['white', 'brown', 'orange'],
   array['trees', 'grass', 'air'],
   array['all_year'],
   array['dusk', 'night']),
  ('aves-migratorias',
   'aves',
   5,
   true,
   '🌎',
   'Aves migratorias',
   'Migratory birds',
   'Entre septiembre y abril llegan desde Norteamérica el pato canadiense, el andarríos solitario y varias reinitas, que pasan aquí el invierno del norte antes de regresar a anidar.',
   'Between September and April the blue-winged teal, the solitary sandpiper and several warblers arrive from North America; they spend the northern winter here before flying back to nest.',
   null,
   null,
   '{}'::text[],
   null,
   '{}'::text[],
   array['open_water', 'reeds', 'trees'],
   array['boreal_winter'],
   array['day']),
  ('tingua-bogotana',
   'aves',
   6,
   false,
   '🐦',
   'Tingua bogotana',
   'Bogotá rail',
   'Ave parda y gris de pico largo y rojizo que camina escondida entre los juncos y las eneas.
Es una especie amenazada que solo vive en los humedales altoandinos de la cordillera Oriental de Colombia.',
   'A brown and grey bird with a long reddish bill that walks hidden among the rushes and cattails.
It is a threatened species that lives only in the high Andean wetlands of Colombia''s Eastern Cordillera.',
   'Rallus semiplumbeus',
   'species',
   array['tingua bogotana'],
   'medium',
   array['brown', 'grey', 'red'],
   array['reeds'],
   array['all_year'],
   array['dawn', 'dusk']),
  ('tingua-azul',
   'aves',
   7,
   false,
   '💙',
   'Tingua azul',
   'Purple gallinule',
   'Ave de plumaje azul violeta y verde, con el pico rojo de punta amarilla y un escudo celeste en la frente.
Camina sobre las plantas flotantes con sus dedos muy largos y se alimenta de brotes, semillas e insectos en el espejo de agua.',
   'A bird with violet-blue and green plumage, a red bill with a yellow tip and a pale blue shield on its forehead.
It walks on floating plants with its very long toes and feeds on shoots, seeds and insects in the open water.',
   'Porphyrio martinica',
   'species',
   array['tingua azul', 'tinguas azules'],
   'medium',
   array['blue', 'purple', 'green', 'red', 'yellow'],
   array['open_water', 'reeds'],
   array['all_year'],
   array['day']),
  ('cucarachero-de-pantano',
   'aves',
   8,
   false,
   '🤎',
   'Cucarachero de pantano',
   'Apolinar''s wren',
   'Pajarito pardo con la cola rayada que canta fuerte desde lo alto de los juncos.
Solo vive en los humedales de la cordillera Oriental y está en peligro porque sus juncales se rellenan o se secan.',
   'A small brown bird with a barred tail that sings loudly from the tops of the rushes.
It lives only in the wetlands of the Eastern Cordillera and is endangered because its rush beds are filled in or dry out.',
   'Cistothorus apolinari',
   'species',
   array['cucarachero de pantano', 'cucarachero'],
   'small',
   array['brown', 'grey'],
   array['reeds'],
   array['all_year'],
   array['dawn', 'day']),
  ('garza-real',
   'aves',
   9,
   false,
   '🤍',
   'Garza real',
   'Great egret',
   'Garza grande y completamente blanca, de cuello largo, pico amarillo y patas negras.
Pesca quieta en las zonas poco profundas del espejo de agua y descansa en los árboles de la ronda.',
   'A large, all-white heron with a long neck, a yellow bill and black legs.
It fishes standing still in the shallow parts of the open water and rests in the trees along the shore.',
   'Ardea alba',
   'species',
   array['garza real'],
   'large',
   array['white', 'yellow', 'black'],
   array['open_water', 'trees'],
   array['all_year'],
   array['day']),
  ('lenteja-de-agua',
   'plantas',
   1,
   true,
   '🌱',
   'Lenteja de agua',
   'Common duckweed',
   'Forma un tapete verde sobre el agua quieta; cada planta es apenas una hojita flotante de pocos milímetros con una raíz colgante.
Dato curioso: 👉 Es una de las plantas con flor más pequeñas del mundo y, con buena luz, puede duplicar su extensión en un par de días.',
   'It forms a green carpet on still water; each plant is just a floating leaf a few millimetres across with one hanging root.
Fun fact: 👉 It is one of the smallest flowering plants in the world and, with good light, it can double its cover in a couple of days.',
   'Lemna minor',
   'species',
   array['lenteja de agua'],
   'tiny',
   array['green'],
   array['open_water'],
   array['all_year'],
   array['day']),
  ('enea',
   'plantas',
   2,
   true,
   '🌾',
   'Enea',
   'Cattail',
   'Planta alta de las orillas que supera los dos metros y se reconoce por su espiga café en forma de salchicha.
Sus raíces y tallos filtran el agua: atrapan sedimentos y absorben el exceso de nutrientes.
Entre sus hojas se refugian y anidan aves como la monjita y las tinguas, y se esconden las ranas.',
   'A tall shore plant of more than two metres, known by its brown sausage-shaped spike.
Its roots and stems filter the water: they trap sediment and take up excess nutrients.
Birds such as the yellow-hooded blackbird and the rails shelter and nest among its leaves, and frogs hide there.',
   'Typha latifolia',
   'species',
   array['enea', 'eneas'],
   'very_large',
   array['green', 'brown'],
   array['reeds'],
   array['all_year'],
   array['day']),
  ('helecho-de-agua',
   'plantas',
   3,
   true,
   '🍃',
   'Helecho de agua',
   'Water fern',
   'El pequeño helecho Azolla flota en grupos compactos que cubren el agua como un musgo verde.
Dato curioso: 👉 Guarda en sus hojas una cianobacteria que toma nitrógeno del aire, y con el frío o el sol fuerte se vuelve rojiza.',
   'The small Azolla fern floats in tight clusters that cover the water like green moss.
Fun fact: 👉 Its leaves hold a cyanobacterium that takes nitrogen from the air, and in the cold or strong sun it turns reddish.',
   'Azolla filiculoides',
   'species',
   array['helecho de agua', 'azolla'],
   'tiny',
   array['green', 'red'],
   array['open_water'],
   array['all_year'],
   array['day']),
  ('arboles-nativos',
   'plantas',
   4,
   true,
   '🌳',
   'Árboles nativos',
   'Native trees',
   'En las jornadas de restauración se siembran especies propias de la sabana de Bogotá, como:
• Aliso (Alnus acuminata)
• Sauce de Humboldt (Salix humboldtiana)
• Arrayán de Bogotá (Myrcianthes leucoxyla)
• Cucharo (Myrsine guianensis)
Sus raíces sujetan el suelo de las orillas, y sus flores y frutos alimentan a aves e insectos.',
   'Restoration days plant species native to the Bogotá savanna, such as:
• Andean alder (Alnus acuminata)
• Humboldt''s willow (Salix humboldtiana)
• Bogotá myrtle (Myrcianthes leucoxyla)
• Cucharo (Myrsine guianensis)
Their roots hold the soil of the shores, and their flowers and fruits feed birds and insects.',
   null,
   null,
   '{}'::text[],
   null,
   '{}'::text[],
   array['trees'],
   array['all_year'],
   array['day']),
  ('aliso',
   'plantas',
   5,
   false,
   '🌳',
   'Aliso',
   'Andean alder',
   'Árbol nativo de crecimiento rápido que se siembra en las rondas: sus raíces fijan nitrógeno y mejoran el suelo.',
   'A fast-growing native tree planted along the shores: its roots fix nitrogen and improve the soil.',
   'Alnus acuminata',
   'species',
   array['aliso', 'alisos'],
   'very_large',
   array['green', 'brown'],
   array['trees'],
   array['all_year'],
   array['day']),
  ('sauce-de-humboldt',
   'plantas',
   6,
   false,
   '🌳',
   'Sauce de Humboldt',
   'Humboldt''s willow',
   'Sauce de ramas largas que crece junto al agua y sujeta las orillas con sus raíces.',
   'A willow with long branches that grows by the water and holds the shores with its roots.',
   'Salix humboldtiana',
   'species',
   array['sauce de humboldt', 'sauce', 'sauces'],
   'very_large',
   array['green', 'brown'],
   array['trees'],
   array['all_year'],
   array['day']),
  ('arrayan',
   'plantas',
   7,
   false,
   '🌳',
   'Arrayán de Bogotá',
   'Bogotá myrtle',
   'Árbol de flores blancas y frutos que comen muchas aves de la sabana.',
   'A tree with white flowers and fruits that many birds of the savanna eat.',
   'Myrcianthes leucoxyla',
   'species',
   array['arrayán de bogotá', 'arrayán'],
   'very_large',
   array['green', 'brown'],
   array['trees'],
   array['all_year'],
   array['day']),
  ('cucharo',
   'plantas',
   8,
   false,
   '🌳',
   'Cucharo',
   'Cucharo',
   'Árbol nativo de hojas duras y frutos pequeños, muy usado en la restauración de los humedales.',
   'A native tree with tough leaves and small fruits, much used to restore the wetlands.',
   'Myrsine guianensis',
   'species',
   array['cucharo'],
   'very_large',
   array['green', 'brown'],
   array['trees'],
   array['all_year'],
   array['day']),
  ('margarita-de-pantano',
   'plantas',
   9,
   false,
   '🌼',
   'Margarita de pantano',
   'Marsh daisy',
   'Planta de las orillas con flores amarillas como pequeñas margaritas.
Crece en los bordes encharcados y solo se encuentra en los humedales de la sabana de Bogotá.',
   'A shore plant with yellow flowers like small daisies.
It grows on waterlogged edges and is found only in the wetlands of the Bogotá savanna.',
   'Senecio carbonelli',
   'species',
   array['margarita de pantano'],
   'large',
   array['yellow', 'green'],
   array['reeds', 'grass'],
   array['rainy'],
   array['day']),
  ('junco',
   'plantas',
   10,
   false,
   '🌾',
   'Junco',
   'California bulrush',
   'Planta de tallos largos, redondos y sin hojas que forma los juncales de las orillas.
Da refugio y lugar de nido a la monjita, las tinguas y el cucarachero de pantano.',
   'A plant with long, round, leafless stems that forms the rush beds along the shores.
It gives shelter and nesting places to the yellow-hooded blackbird, the rails and Apolinar''s wren.',
   'Schoenoplectus californicus',
   'species',
   array['junco', 'juncos'],
   'very_large',
   array['green'],
   array['reeds'],
   array['all_year'],
   array['day']),
  ('buchon-de-agua',
   'plantas',
   11,
   false,
   '🪷',
   'Buchón de agua',
   'Water hyacinth',
   'Planta flotante de hojas brillantes y flores lilas que no es de aquí: crece tan rápido que tapa el espejo de agua.
Cuando cubre el agua le quita luz y oxígeno; por eso se retira en las jornadas de limpieza.',
   'A floating plant with glossy leaves and lilac flowers that does not belong here: it grows so fast that it covers the open water.
When it covers the water it takes away light and oxygen, so clean-up days remove it.',
   'Eichhornia crassipes',
   'species',
   array['buchón de agua', 'buchón'],
   'medium',
   array['green', 'purple'],
   array['open_water'],
   array['all_year'],
   array['day']),
  ('rana-sabanera',
   'anfibios',
   1,
   true,
   '🐸',
   'Rana sabanera',
   'Savanna tree frog',
   'Es el anfibio más representativo del Humedal de Quebrel y vive solo en las montañas y altiplanos de la cordillera Oriental de Colombia.
Dato curioso: 👉 Tiene discos adhesivos en la punta de los dedos para trepar por juncos y eneas, y su color varía del verde brillante al pardo.',
   'It is the most representative amphibian of the Quebrel Wetland and lives only in the mountains and high plains of Colombia''s Eastern Cordillera.
Fun fact: 👉 It has sticky pads on its toe tips to climb rushes and cattails, and its colour ranges from bright green to brown.',
   'Dendropsophus labialis',
   'species',
   array['rana sabanera'],
   'small',
   array['green', 'brown'],
   array['reeds', 'open_water'],
   array['all_year', 'rainy'],
   array['dusk', 'night']),
  ('indicadores-ambientales',
   'anfibios',
   2,
   true,
   '🌧️',
   'Indicadores de salud ambiental',
   'Indicators of environmental health',
   'Su piel delgada y húmeda absorbe agua y oxígeno, y con ellos también los contaminantes del agua y del aire.
Curiosidad: 👉 Cuando las ranas desaparecen de un humedal es una señal de alerta: algo en el agua está cambiando.',
   'Their thin, moist skin takes in water and oxygen, and with them the pollutants of the water and the air.
Curiosity: 👉 When frogs disappear from a wetland it is a warning sign: something in the water is changing.',
   null,
   null,
   '{}'::text[],
   null,
   '{}'::text[],
   array['open_water', 'reeds'],
   array['all_year'],
   '{}'::text[]),
  ('cantos-nocturnos',
   'anfibios',
   3,
   true,
   '🌙',
   'Cantos nocturnos',
   'Night calls',
   'Al caer la noche, sobre todo en época de lluvias, los machos inflan su saco vocal y cantan para atraer a las hembras.
Dato curioso: 👉 Cada especie tiene un canto propio, y los biólogos pueden saber qué ranas hay en un humedal solo escuchándolas.',
   'At nightfall, above all in the rainy season, the males puff up their vocal sac and call to attract the females.
Fun fact: 👉 Each species has a call of its own, and biologists can tell which frogs live in a wetland just by listening to them.',
   null,
   null,
   '{}'::text[],
   null,
   '{}'::text[],
   array['reeds'],
   array['rainy'],
   array['night']),
  ('abejas-polinizadores',
   'insectos',
   1,
   true,
   '🐝',
   'Abejas y polinizadores',
   'Bees and pollinators',
   'Abejas, abejorros y moscas de las flores llevan el polen de flor en flor, y así las plantas dan frutos y semillas.
Dato curioso: 👉 El abejorro nativo de la sabana hace vibrar los músculos de su tórax para calentarse y poder volar en las mañanas frías.
Sembrar plantas nativas con flores ayuda a que los polinizadores sigan visitando el humedal.',
   'Bees, bumblebees and hoverflies carry pollen from flower to flower, and so the plants give fruits and seeds.
Fun fact: 👉 The savanna''s native bumblebee shivers the muscles of its thorax to warm up and fly on cold mornings.
Planting native flowering plants helps the pollinators keep visiting the wetland.',
   null,
   null,
   '{}'::text[],
   'small',
   array['black', 'yellow'],
   array['grass', 'air'],
   array['all_year'],
   array['day']),
  ('mariposas',
   'insectos',
   2,
   true,
   '🦋',
   'Mariposas',
   'Butterflies',
   'Sus orugas comen plantas específicas y los adultos beben néctar: donde hay muchas mariposas hay una vegetación variada.
Curiosidad: 👉 Las mariposas perciben el sabor con las patas: al posarse en una hoja saben si sirve para poner sus huevos.',
   'Their caterpillars eat particular plants and the adults drink nectar: where there are many butterflies there is varied vegetation.
Curiosity: 👉 Butterflies taste with their feet: when they land on a leaf they know whether it will do for their eggs.',
   null,
   null,
   '{}'::text[],
   'small',
   '{}'::text[],
   array['grass', 'air'],
   array['all_year', 'dry'],
   array['day']),
  ('mosquitos',
   'insectos',
   3,
   true,
   '🦟',
   'Mosquitos',
   'Mosquitoes',
   'Sus larvas viven en el agua y son alimento de renacuajos, peces y otros insectos acuáticos.
Dato curioso: 👉 Solo las hembras pican, porque necesitan sangre para formar sus huevos; los machos se alimentan de néctar.',
   'Their larvae live in the water and feed tadpoles, fish and other water insects.
Fun fact: 👉 Only the females bite, because they need blood to form their eggs; the males feed on nectar.',
   null,
   null,
   '{}'::text[],
   'tiny',
   array['black', 'grey'],
   array['open_water', 'air'],
   array['rainy'],
   array['dusk', 'night']),
  ('escarabajos-acuaticos',
   'insectos',
   4,
   true,
   '🐞',
   'Escarabajos acuáticos',
   'Water beetles',
   'Nadan y bucean entre la vegetación sumergida, cazando pequeños animales o descomponiendo restos de plantas.
Curiosidad: 👉 Llevan una burbuja de aire bajo las alas que les sirve de tanque de buceo.',
   'They swim and dive among the underwater plants, hunting small animals or breaking down plant remains.
Curiosity: 👉 They carry an air bubble under their wings that works as a diving tank.',
   null,
   null,
   '{}'::text[],
   'small',
   array['black', 'brown'],
   array['open_water'],
   array['all_year'],
   array['day']),
  ('curi',
   'mamiferos',
   1,
   false,
   '🐹',
   'Curí',
   'Guinea pig (curí)',
   'Pequeño roedor silvestre de pelaje pardo que vive entre los pastos altos de las orillas.
Sale a comer al amanecer y al atardecer, y es presa del cernícalo y de la lechuza.',
   'A small wild rodent with brown fur that lives in the tall grass along the shores.
It comes out to feed at dawn and dusk, and it is prey for the kestrel and the barn owl.',
   'Cavia anolaimae',
   'species',
   array['curí', 'curíes'],
   'medium',
   array['brown'],
   array['grass'],
   array['all_year'],
   array['dawn', 'dusk']);

insert into public.timeline_entries
  (slug, position, period_es, period_en, title_es, title_en, description_es, description_en, sources)
values
  ('muisca',
   1,
   'Antes del siglo XVI',
   'Before the 16th century',
   'Territorio sagrado muisca',
   'Sacred Muisca land',
   'Antes de la Conquista, el humedal hacía parte del territorio muisca y de la red de lagunas y pantanos de la sabana de Bogotá. Sus aguas eran un lugar sagrado, ligado a las ofrendas, a la pesca y al paso de las aves que anunciaban las lluvias.',
   'Before the Spanish conquest, the wetland was part of the Muisca land and of the network of lakes and marshes of the Bogotá savanna. Its waters were a sacred place, tied to offerings, to fishing and to the passing birds that announced the rains.',
   array['Biblioteca Luis Ángel Arango, Banco de la República', 'Jardín Botánico de Bogotá José Celestino Mutis']),
  ('hacienda',
   2,
   'Siglos XVII – XIX',
   '17th – 19th centuries',
   'La hacienda colonial',
   'The colonial estate',
   'Durante la Colonia, las tierras del humedal pasaron a manos de una gran hacienda dedicada al ganado, el trigo y la cebada. Los canales y vallados que abrieron sus dueños cambiaron el curso del agua, aunque el pantano siguió siendo refugio de aves.',
   'In colonial times, the wetland''s land passed to a large estate given to cattle, wheat and barley. The canals and ditches its owners dug changed the course of the water, though the marsh remained a refuge for birds.',
   array['Archivo de Bogotá', 'Archivo General de la Nación']),
  ('rural-transform',
   3,
   '1930 – 1970',
   '1930 – 1970',
   'Del campo a la ciudad',
   'From countryside to city',
   'Entre 1930 y 1970 la ciudad creció hacia el suroccidente y las haciendas se dividieron en lotes, fábricas y nuevas vías. Los rellenos y las carreteras redujeron el humedal y lo separaron de los demás cuerpos de agua de la sabana.',
   'Between 1930 and 1970 the city grew towards the south-west and the estates were split into plots, factories and new roads. Landfill and highways shrank the wetland and cut it off from the other bodies of water of the savanna.',
   array['Archivo de Bogotá', 'Instituto Geográfico Agustín Codazzi, fotografías aéreas']),
  ('urbanizacion',
   4,
   'Década de 1990',
   'The 1990s',
   'Urbanización acelerada',
   'Fast urban growth',
   'En los años noventa los barrios de Kennedy crecieron a gran velocidad, muchas veces sin planeación ni servicios. Parte del humedal se rellenó con escombros para levantar viviendas, y las aguas residuales empezaron a llegar a sus orillas.',
   'In the nineties the neighbourhoods of Kennedy grew very fast, often without planning or services. Part of the wetland was filled with rubble to build housing, and sewage began to reach its shores.',
   array['Fundación Humedales de Bogotá', 'Secretaría Distrital de Ambiente']),
  ('organizacion',
   5,
   '1998',
   '1998',
   'Los vecinos se organizan',
   'The neighbours organise',
   'En 1998 vecinos, juntas de acción comunal y colegios cercanos se unieron para frenar los rellenos y denunciar los vertimientos. Con jornadas de limpieza, recorridos y cartas a la Alcaldía lograron que el humedal se viera como un bien común.',
   'In 1998 neighbours, community action boards and nearby schools joined forces to stop the landfill and report the discharges. With clean-up days, walks and letters to the mayor''s office they made the wetland be seen as a common good.',
   array['Fundación Humedales de Bogotá', 'Archivo de Bogotá, fondo de juntas de acción comunal']),
  ('declaratoria',
   6,
   '2003 – 2004',
   '2003 – 2004',
   'Declaratoria como área protegida',
   'Declared a protected area',
   'Entre 2003 y 2004 el Distrito reconoció al humedal como área protegida y parque ecológico distrital dentro de su ordenamiento territorial. La declaratoria fijó sus límites, prohibió nuevos rellenos y exigió un plan de manejo ambiental.',
   'Between 2003 and 2004 the District recognised the wetland as a protected area and district ecological park in its land-use plan. The declaration fixed its boundaries, banned new landfill and required an environmental management plan.',
   array['Secretaría Distrital de Ambiente, Plan de Manejo Ambiental']),
  ('restauracion',
   7,
   '2010 – Actualidad',
   '2010 – Today',
   'Restauración y educación ambiental',
   'Restoration and environmental education',
   'Desde 2010 se siembran especies nativas, se recuperan las rondas y se vigila la calidad del agua con apoyo de la comunidad. Colegios, guías y voluntarios recorren hoy el humedal para aprender de sus aves, de sus plantas y de su historia.',
   'Since 2010 native species have been planted, the shores recovered and the water quality watched with the community''s help. Schools, guides and volunteers walk the wetland today to learn about its birds, its plants and its history.',
   array['Jardín Botánico de Bogotá José Celestino Mutis', 'Secretaría Distrital de Ambiente']);

-- The open-data species match reads the guide ------------------------------------------------

alter table public.guide_entries add constraint guide_entries_match_names_plain
  check (private.plain_words(array_to_string(match_names, ' ')) ~ '^[a-z ]*$');

create or replace function public.open_data_occurrences(
  p_type text default null,
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_after_id bigint default null,
  p_limit integer default 5000,
  p_header boolean default true
)
returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  kind text := private.open_data_type(p_type);
  body text;
begin
  if kind = 'emergency' then
    raise exception 'occurrences are fauna and flora only' using errcode = '22023';
  end if;
  select string_agg(concat_ws(',',
      private.csv_field('urn:zumbara:quebrel:report:' || p.id),
      'HumanObservation',
      private.csv_field(private.iso_instant(p.created_at)),
      coalesce(p.lat::text, ''),
      coalesce(p.lng::text, ''),
      'WGS84',
      coalesce(private.position_uncertainty(p.position_source, p.position_accuracy)::text, ''),
      'CO',
      private.csv_field('Humedal de Quebrel, Bogotá'),
      p.kingdom,
      private.csv_field(coalesce(s.scientific_name, p.kingdom)),
      coalesce(s.taxon_rank, 'kingdom'),
      private.csv_field(p.title),
      private.csv_field(p.description),
      'CC-BY-4.0',
      private.csv_field('Comunidad Zumbara'),
      private.csv_field(private.photo_address(p.image_url))
    ) || E'\r\n', '' order by p.id)
  into body
  from (
    select r.*, case r.type when 'fauna' then 'Animalia' else 'Plantae' end as kingdom
    from public.reports r
    where r.type in ('fauna', 'flora')
      and (kind is null or r.type = kind)
      and (p_from is null or r.created_at >= p_from)
      and (p_to is null or r.created_at < p_to)
      and (p_after_id is null or r.id > p_after_id)
    order by r.id
    limit private.open_data_page_size(p_limit, 5000)
  ) p
  left join lateral (
    select g.scientific_name, g.taxon_rank
    from public.guide_entries g, unnest(g.match_names) as name
    where g.scientific_name is not null
      and (case g.category when 'plantas' then 'Plantae' else 'Animalia' end) = p.kingdom
      and private.plain_words(p.title) ~ ('\m' || private.plain_words(name) || '\M')
    order by length(name) desc, g.slug
    limit 1
  ) s on true;

  return case when coalesce(p_header, true) then
    'occurrenceID,basisOfRecord,eventDate,decimalLatitude,decimalLongitude,geodeticDatum,'
    || 'coordinateUncertaintyInMeters,countryCode,locality,kingdom,scientificName,taxonRank,'
    || 'vernacularName,occurrenceRemarks,license,rightsHolder,associatedMedia' || E'\r\n'
    else '' end || coalesce(body, '');
end
$$;
grant execute on function public.open_data_occurrences(text, timestamptz, timestamptz, bigint, integer, boolean)
  to anon, authenticated, service_role;

drop table private.guide_species;

-- Water bands --------------------------------------------------------------------------------

-- What a measure's value means: "normal" inside its band, "watch" in the raised zone beside it
-- (turbidity only), "out" beyond; none for a missing value. The app's water card draws the same
-- bands, and one table of cases tests both.
create or replace function public.water_status(measure text, value numeric)
returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when value is null or value = 'NaN'::numeric or value in ('Infinity'::numeric, '-Infinity'::numeric) then null
    when measure = 'temperature' then case when value < 10 or value > 20 then 'out' else 'normal' end
    when measure = 'ph' then case when value < 6.5 or value > 8.5 then 'out' else 'normal' end
    when measure = 'tds' then case when value < 500 then 'normal' else 'out' end
    when measure = 'ntu' then case when value < 5 then 'normal' when value <= 50 then 'watch' else 'out' end
  end
$$;
revoke all on function public.water_status(text, numeric) from public;
grant execute on function public.water_status(text, numeric) to anon, authenticated, service_role;

-- Sirel's sources ----------------------------------------------------------------------------

-- The words of a question as a query that any of them satisfies, in one configuration. Only plain
-- lexemes pass, so no part of the question is read as query syntax.
create or replace function private.any_word_query(config regconfig, question text)
returns tsquery
language sql immutable
set search_path = ''
as $$
  select coalesce(to_tsquery('simple', string_agg(quote_literal(lexeme), ' | ')), ''::tsquery)
  from unnest(tsvector_to_array(to_tsvector(config, coalesce(question, '')))) as lexeme
  where lexeme ~ '^[a-z0-9]+$'
$$;
revoke all on function private.any_word_query(regconfig, text) from public;
grant execute on function private.any_word_query(regconfig, text) to anon, authenticated, service_role;

-- A row's title and text as the guide's own vectors weigh them, for the tables written in Spanish.
create or replace function private.weighted(title text, body text)
returns tsvector
language sql immutable
set search_path = ''
as $$
  select setweight(to_tsvector('private.es_plain', coalesce(title, '')), 'A')
    || setweight(to_tsvector('private.es_plain', coalesce(body, '')), 'B')
$$;
revoke all on function private.weighted(text, text) from public;
grant execute on function private.weighted(text, text) to anon, authenticated, service_role;

-- A question's rows of the wetland's own knowledge, best first: guide entries, timeline steps, the
-- latest news, upcoming events and open risk reports that match its words (misspelt names too, by
-- their trigrams), and always the latest water reading with the band of each measure. Security
-- invoker: what the caller may not read does not come back.
create or replace function public.wetland_sources(question text, lang text, k integer default 5)
returns table (kind text, ref text, title text, snippet text, score real)
language plpgsql stable
set search_path = ''
as $$
declare
  english boolean := lang = 'en';
  folded text := private.folded(left(coalesce(question, ''), 500));
  query_es tsquery := private.any_word_query('private.es_plain', left(coalesce(question, ''), 500));
  query_en tsquery := private.any_word_query('private.en_plain', left(coalesce(question, ''), 500));
  wanted integer := least(greatest(coalesce(k, 5), 1), 10);
  words text[];
  about_risks boolean;
  about_events boolean;
  about_news boolean;
  about_water boolean;
begin
  select coalesce(array_agg(distinct w), '{}') into words
  from regexp_split_to_table(folded, '[^a-z0-9]+') as w
  where char_length(w) >= 4;
  about_risks := folded ~ '\m(riesg|peligr|amenaz|problem|alert|contamina|vertimient|risk|danger|threat|hazard|pollut)';
  about_events := folded ~ '\m(event|actividad|agenda|semana|taller|recorrido|jornada|proxim|cuando|activit|week|workshop|upcoming|walk)';
  about_news := folded ~ '\m(noticia|novedad|nuev|news|latest|ultim)';
  about_water := folded ~ '\m(agua|calidad|ph|turbi|temperatura|solidos|sensor|lectura|water|quality|reading|temperature|turbid|dissolved)';

  return query
  with guide as (
    select 'guide'::text as kind, g.slug as ref,
           case when english then g.name_en else g.name_es end as title,
           left(case when english then g.body_en else g.body_es end, 320) as snippet,
           (greatest(ts_rank(g.search_es, query_es), ts_rank(g.search_en, query_en))
            + coalesce((select max(extensions.word_similarity(w, g.names_folded))
                        from unnest(words) as w
                        where extensions.word_similarity(w, g.names_folded) between 0.6 and 0.99), 0))::real as score
    from public.guide_entries g
  ),
  timeline as (
    select 'timeline'::text, t.slug,
           case when english then t.title_en else t.title_es end,
           left(case when english then t.description_en else t.description_es end, 320),
           greatest(ts_rank(t.search_es, query_es), ts_rank(t.search_en, query_en))::real
    from public.timeline_entries t
  ),
  news as (
    select 'news'::text, n.id::text, n.title, left(n.summary, 320),
           (ts_rank(private.weighted(n.title, n.summary), query_es)
            + case when about_news then 0.2 else 0 end)::real
    from (select * from public.news order by published_at desc limit 20) n
  ),
  events as (
    select 'event'::text, e.id::text, e.title,
           left(to_char(e.event_date, 'YYYY-MM-DD') || coalesce(' ' || to_char(e.event_time, 'HH24:MI'), '')
                || ' · ' || e.description, 320),
           (ts_rank(private.weighted(e.title, e.description), query_es)
            + case when about_events then 0.3 / (1 + (e.event_date - current_date) / 7.0) else 0 end)::real
    from (select * from public.education_events where event_date >= current_date
          order by event_date, event_time nulls last limit 20) e
  ),
  risks as (
    select 'report'::text, r.id::text, r.title, left(coalesce(r.description, ''), 320),
           (ts_rank(private.weighted(r.title, r.description), query_es)
            + case when about_risks then 0.3 else 0 end)::real
    from (select rr.id, rr.title, rr.description, rr.created_at from public.reports rr
          where rr.type = 'emergency' and rr.status in ('nuevo', 'verificado', 'remitido')
          order by rr.created_at desc limit 50) r
  ),
  found as (
    select * from guide union all select * from timeline union all select * from news
    union all select * from events union all select * from risks
  ),
  best as (
    select f.* from found f where f.score > 0.01 order by f.score desc, f.kind, f.ref limit wanted
  ),
  water as (
    select 'water'::text, c.id::text,
           case when english then 'Latest water reading' else 'Última lectura del agua' end,
           concat_ws(' · ',
             private.iso_instant(c.created_at),
             (case when english then 'temperature ' else 'temperatura ' end) || c.temperature || ' °C ('
               || coalesce(public.water_status('temperature', c.temperature), '?') || ')',
             'pH ' || c.ph || ' (' || coalesce(public.water_status('ph', c.ph), '?') || ')',
             (case when english then 'dissolved solids ' else 'sólidos disueltos ' end) || c.tds || ' ppm ('
               || coalesce(public.water_status('tds', c.tds), '?') || ')',
             (case when english then 'turbidity ' else 'turbidez ' end) || c.ntu || ' NTU ('
               || coalesce(public.water_status('ntu', c.ntu), '?') || ')',
             (case when english then 'quality ' else 'calidad ' end) || c.quality),
           (case when about_water then 2 else 0.001 end)::real
    from (select * from public.climate_readings order by created_at desc limit 1) c
  )
  select * from (select * from best union all select * from water) s order by s.score desc, s.kind, s.ref;
end
$$;
revoke all on function public.wetland_sources(text, text, integer) from public;
grant execute on function public.wetland_sources(text, text, integer) to anon, authenticated, service_role;
