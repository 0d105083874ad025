-- The Filipino refusals use the app's own words: "email" (not "e-mail") and "mag-log in" (not
-- "mag-sign in"), as the sign-in screen and the glossary say them.

update private.refusal_texts
   set fil = replace(replace(fil, 'Mag-sign in', 'Mag-log in'), 'e-mail', 'email')
 where fil like '%Mag-sign in%' or fil like '%e-mail%';
