INSERT INTO company (id, company_name, phone, add_phone, email, address, image) VALUES (
  1,
  'Tavo Home Delivery Pvt. Ltd.',
  '080 4718 2290',
  '+91 98450 61724',
  'care@tavo.in',
  '2nd Floor, 14 Residency Road, Shanthala Nagar, Bengaluru, Karnataka 560025',
  '/media/tavo-logo.png'
);

INSERT INTO news (id, description, image, published_at) VALUES (
  1,
  'Same-day pickups now cover all of Bengaluru, from Whitefield to Kengeri. Book before 11 AM and we deliver by evening.',
  '/media/news-delivery-van.png',
  '2024-06-01'
);

INSERT INTO terms (id, clause) VALUES
  (1, 'Tavo collects and delivers parcels, documents and store purchases within Bengaluru city limits only.'),
  (2, 'The customer must describe the item truthfully. Cash, jewellery, liquor, medicines on prescription, and any item banned by law will not be carried.'),
  (3, 'A single item may weigh at most 20 kg and measure at most 100 cm on its longest side.'),
  (4, 'Charges are a base fare plus a rate per kilogram, shown before the request is confirmed, and are paid in cash or UPI on delivery.'),
  (5, 'For purchase requests the customer pays the actual bill amount; the approximate price given when booking is only a guide for our rider.'),
  (6, 'A request may be cancelled free of charge until a rider is allocated. After pickup, cancellation is charged at the full fare.'),
  (7, 'Tavo''s liability for loss or damage is limited to Rs. 2,000 per request unless a higher value was declared and insured at booking.');

INSERT INTO privacy (id, title, description) VALUES
  (1, 'Information we collect', 'We keep your name, mobile number, address and profile photo, and the details of the requests you book, so that we can collect and deliver your items.'),
  (2, 'How we use it', 'Your details are shared only with the rider assigned to your request and are used to contact you about that request. We do not sell your information or use it for advertising.'),
  (3, 'One-time codes and sign-in', 'We send a one-time code by SMS to confirm your number. Codes expire after five minutes and are never stored in readable form.'),
  (4, 'Photos', 'Photos you upload are re-saved by our servers without their location and camera details before they are stored.'),
  (5, 'Keeping and deleting data', 'Request records are kept for three years for accounting. You may ask care@tavo.in to delete your account at any time.');

INSERT INTO time_slots (id, name, position) VALUES
  (1, '09:00 AM - 12:00 PM', 1),
  (2, '12:00 PM - 03:00 PM', 2),
  (3, '03:00 PM - 06:00 PM', 3),
  (4, '06:00 PM - 09:00 PM', 4);
