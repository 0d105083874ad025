-- Demo catalogue of a Philippine funeral home. Prices are in pesos and deliberately come
-- in every form staff enter them: plain numbers, texts with "₱" and separators, ranges.
-- Pictures are served by the local stand-in.

insert into public.packages (id, name, price, description, inclusions, image_url, status)
overriding system value
values
  (52, 'Basic Memorial Package', '50000',
   'A simple and dignified wake for close family, with everything needed for a three-day viewing.',
   '["Classic wood casket", "Embalming and preparation", "Three-day viewing", "Basic floral arrangement", "Hearse for the funeral procession"]',
   'http://127.0.0.1:54321/assets/packages/package-52.png', 'Active'),
  (53, 'Simple Farewell Package', to_jsonb('₱65,000'::text),
   'A modest farewell with a plain wood casket and a chapel viewing for family and friends.',
   to_jsonb(E'• Plain wood casket\n• Embalming and preparation\n• Four-day viewing\n• Floral arrangement\n• Hearse service'::text),
   'http://127.0.0.1:54321/assets/packages/package-53.png', 'Active'),
  (54, 'Gentle Rest Package', to_jsonb('₱70,000.00'::text),
   'A patterned wood casket with soft lighting and fresh flowers throughout the wake.',
   '["Patterned wood casket", "Embalming and preparation", "Four-day viewing", "Fresh floral arrangements", "Guest book and memorial cards", "Hearse service"]',
   'http://127.0.0.1:54321/assets/packages/package-54.png', 'Active'),
  (55, 'Classic Tribute Package', '80000',
   'A metal casket, a fully arranged chapel and printed memorial programmes.',
   to_jsonb(E'Metal casket\nEmbalming and preparation\nFive-day viewing\nFloral arrangements\nMemorial programmes\nHearse and family car'::text),
   'http://127.0.0.1:54321/assets/packages/package-55.png', 'Active'),
  (56, 'Junior Heritage Package', to_jsonb('₱80,000 to ₱95,000'::text),
   'A gentle tribute for a young life, with a full-cup metal casket sized for children.',
   '["Junior full-cup metal casket", "Embalming and preparation", "Five-day viewing", "Floral arrangements", "Photo tribute display", "Hearse service"]',
   'http://127.0.0.1:54321/assets/packages/package-56.png', 'Active'),
  (57, 'Family Vigil Package', to_jsonb('60000-75000'::text),
   'A junior flexy casket and a warm chapel set-up for a family vigil.',
   to_jsonb(E'- Junior flexy casket\n- Embalming and preparation\n- Four-day viewing\n- Floral arrangements\n- Coffee and snack station'::text),
   'http://127.0.0.1:54321/assets/packages/package-57.png', 'Active'),
  (58, 'Serenity Package', '120000',
   'A senior plain metal casket with a week-long viewing and live music on the last night.',
   '["Senior plain metal casket", "Embalming and preparation", "Seven-day viewing", "Premium floral arrangements", "Live acoustic music on the last night", "Hearse and two family cars"]',
   'http://127.0.0.1:54321/assets/packages/package-58.png', 'Active'),
  (59, 'Eternal Light Package', to_jsonb('₱150,000'::text),
   'A senior flexy metal casket, candlelight set-up and a video tribute for the family.',
   to_jsonb(E'* Senior flexy metal casket\n* Embalming and preparation\n* Seven-day viewing\n* Candlelight chapel set-up\n* Video tribute\n* Hearse and two family cars'::text),
   'http://127.0.0.1:54321/assets/packages/package-59.png', 'Active'),
  (60, 'Grand Heritage Package', '200000',
   'The Janggo casket in a fully styled chapel, with catering for guests on every day of the wake.',
   '["Janggo casket", "Embalming and preparation", "Nine-day viewing", "Premium floral arrangements", "Catering for guests", "Video tribute", "Hearse and three family cars"]',
   'http://127.0.0.1:54321/assets/packages/package-60.png', 'Active'),
  (61, 'Premier Legacy Package', to_jsonb('₱250,000'::text),
   'Our most complete service: the Beige Ville casket, a private chapel suite and full coordination.',
   '["Beige Ville casket", "Embalming and preparation", "Nine-day viewing in a private suite", "Premium floral arrangements", "Catering for guests", "Live music and video tribute", "Dedicated service coordinator", "Hearse and three family cars"]',
   'http://127.0.0.1:54321/assets/packages/package-61.png', 'Active'),
  (62, 'Starter Package', to_jsonb('₱35,000'::text),
   'No longer offered; kept for bookings made while it was available.',
   to_jsonb('Plain casket, two-day viewing, hearse service'::text),
   'http://127.0.0.1:54321/assets/packages/package-62.png', 'Inactive');

select setval(pg_get_serial_sequence('public.packages', 'id'), (select max(id) from public.packages));

insert into public.caskets (id, name, description, image_url, price, size) values
  ('oms_wood', 'Classic Wood Casket', 'Solid wood with a satin-lined interior and brass-tone handles.',
   'http://127.0.0.1:54321/assets/caskets/oms_wood.png', 30000, 'Standard (6 ft)'),
  ('omb_plain_wood', 'Plain Wood Casket', 'A simple, unadorned wood casket with a soft cream lining.',
   'http://127.0.0.1:54321/assets/caskets/omb_plain_wood.png', 39000, 'Standard (6 ft)'),
  ('oms_patterned', 'Patterned Wood Casket', 'Wood casket with a carved floral pattern on the lid and sides.',
   'http://127.0.0.1:54321/assets/caskets/oms_patterned.png', 42000, 'Standard (6 ft)'),
  ('omb_metal', 'Metal Casket', 'Steel casket in a brushed silver finish with a velvet interior.',
   'http://127.0.0.1:54321/assets/caskets/omb_metal.png', 48000, 'Standard (6 ft)'),
  ('jr_fullcup_metal', 'Junior Full-Cup Metal Casket', 'A smaller full-cup metal casket for children and young teens.',
   'http://127.0.0.1:54321/assets/caskets/jr_fullcup_metal.png', 48000, 'Junior (4 ft)'),
  ('jr_flexy', 'Junior Flexy Casket', 'A light junior casket with a half-open viewing lid.',
   'http://127.0.0.1:54321/assets/caskets/jr_flexy.png', 36000, 'Junior (4 ft)'),
  ('sr_metal_plain', 'Senior Plain Metal Casket', 'A roomy plain metal casket in a pearl white finish.',
   'http://127.0.0.1:54321/assets/caskets/sr_metal_plain.png', 72000, 'Large (6.5 ft)'),
  ('sr_flexy_metal', 'Senior Flexy Metal Casket', 'A roomy metal casket with a split lid and gold-tone trim.',
   'http://127.0.0.1:54321/assets/caskets/sr_flexy_metal.png', 90000, 'Large (6.5 ft)'),
  ('janggo', 'Janggo Casket', 'Hand-finished hardwood casket with a polished lacquer and carved corners.',
   'http://127.0.0.1:54321/assets/caskets/janggo.png', 120000, 'Standard (6 ft)'),
  ('beige_ville', 'Beige Ville Casket', 'Our finest casket: a beige lacquered hardwood with a silk interior.',
   'http://127.0.0.1:54321/assets/caskets/beige_ville.png', 150000, 'Standard (6 ft)'),
  ('narra_carved', 'Carved Narra Casket', 'Philippine narra hardwood, hand-carved by local artisans.',
   'http://127.0.0.1:54321/assets/caskets/narra_carved.png', 175000, 'Standard (6 ft)'),
  ('white_dove', 'White Dove Casket', 'A white metal casket with dove motifs, often chosen for a young person.',
   'http://127.0.0.1:54321/assets/caskets/white_dove.png', 55000, 'Junior (4 ft)');

insert into public.themes (id, name, description, icon, prompts)
overriding system value
values
  (1, 'Classic White', 'White flowers, candles and soft light for a timeless, peaceful wake.', '🕊️',
   '["white lilies and roses", "soft candlelight", "peaceful and dignified"]'),
  (2, 'Garden of Peace', 'Greenery and fresh blooms that bring the calm of a garden indoors.', '🌿',
   '["lush green plants", "garden flowers in bloom", "natural wood and sunlight"]'),
  (3, 'Ocean Serenity', 'Blue tones and sea motifs for someone who loved the sea.', '🌊',
   '["calm blue sea at dawn", "seashells and driftwood", "gentle waves"]'),
  (4, 'Faith and Light', 'A prayerful setting with a cross, rosaries and warm golden light.', '✝️',
   to_jsonb('a cross in warm golden light, rosaries and white candles, stained glass'::text)),
  (5, 'Golden Sunset', 'Warm sunset colours celebrating a long and well-lived life.', '🌅',
   '["golden sunset sky", "warm orange and amber flowers", "a life well lived"]');

select setval(pg_get_serial_sequence('public.themes', 'id'), (select max(id) from public.themes));

insert into public.chapels (id, name, description, image_url, price, capacity)
overriding system value
values
  (1, 'Chapel of St. Joseph', 'An intimate chapel for close family, with a small garden view.',
   'http://127.0.0.1:54321/assets/chapels/chapel-1.png', '3000', 50),
  (2, 'Chapel of Our Lady of Peace', 'A bright chapel with a lounge area and a kitchenette for guests.',
   'http://127.0.0.1:54321/assets/chapels/chapel-2.png', to_jsonb('5000'::text), 80),
  (3, 'Chapel of the Holy Family', 'A spacious chapel with air conditioning and a separate prayer room.',
   'http://127.0.0.1:54321/assets/chapels/chapel-3.png', '4500', 100),
  (4, 'Grand Chapel of San Lorenzo', 'Our largest chapel, with a private family suite and parking.',
   'http://127.0.0.1:54321/assets/chapels/chapel-4.png', '8000', 150);

select setval(pg_get_serial_sequence('public.chapels', 'id'), (select max(id) from public.chapels));

insert into public.announcements (id, title, content, image_url, created_at, expiration_date)
overriding system value
values
  (1, 'New Grand Chapel now open',
   'The Grand Chapel of San Lorenzo is now open for bookings, with a private family suite and parking for guests.',
   'http://127.0.0.1:54321/assets/announcements/announcement-1.png', '2026-01-05T01:00:00Z', null),
  (2, 'Holy Week office hours',
   'Our office was open from 8:00 to 12:00 during Holy Week. Chapel services continued as usual.',
   'http://127.0.0.1:54321/assets/announcements/announcement-2.png', '2025-04-07T01:00:00Z', '2025-04-20T15:59:59Z');

select setval(pg_get_serial_sequence('public.announcements', 'id'), (select max(id) from public.announcements));

-- Where the chapels are (the wake page shows it with a map link).
update public.chapels set address = 'Lorravane Memorial Chapels, 1180 Aurora Boulevard, Cubao, Quezon City' where address is null;
