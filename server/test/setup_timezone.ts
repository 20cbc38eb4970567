// Days and local times are counted in the service's time zone; the tests fix it.
process.env.TZ = 'Asia/Seoul';
