-- The level ladder: level n needs 50·n·(n−1) experience (100 for level 2, 495000 for level 100),
-- and every fifth level pays ten coins per level reached; the others pay nothing.
INSERT INTO public.levels (level_number, experience_required, reward_coins)
SELECT n, 50 * n * (n - 1), CASE WHEN n % 5 = 0 THEN 10 * n END
FROM generate_series(1, 100) AS n
ON CONFLICT (level_number) DO NOTHING;
